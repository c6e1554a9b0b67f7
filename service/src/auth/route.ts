import type { ServiceContext } from '../context';
import { json, type ApiRequest, type ApiResponse } from '../http';
export { mailboxRoute } from './mail';

export async function authRoute(_ctx: ServiceContext, _req: ApiRequest, _rest: string): Promise<ApiResponse> {
  return json(404, { message: 'Not found' });
}
