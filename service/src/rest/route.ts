import type { ServiceContext } from '../context';
import { json, type ApiRequest, type ApiResponse } from '../http';

export async function restRoute(_ctx: ServiceContext, _req: ApiRequest, _rest: string): Promise<ApiResponse> {
  return json(404, { message: 'Not found' });
}
