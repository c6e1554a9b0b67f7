// Plain HTTP for the service tests: the test preset's own fetch does not read
// Node responses, so requests go through the harness's node:http fetch.
import { nodeFetch } from '../../testing';

export interface HttpAnswer {
  status: number;
  contentType: string;
  text: string;
}

export async function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<HttpAnswer> {
  const res = await nodeFetch(url, init);
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() };
}
