// The auth interface's key check, made before a request's body is read, so a
// request without the project key costs no memory for its body.
import { checkApiKey } from './caller';
import type { ServiceContext } from './context';
import type { ApiRequest, ApiResponse } from './http';

/** Paths a browser opens from a mail or the app without the key; the auth interface's own list must match. */
const OPEN_AUTH_PATHS = new Set(['verify', 'authorize', 'authorize/consent']);

export function authGate(ctx: ServiceContext, req: ApiRequest, rest: string): ApiResponse | null {
  // The JSON form of verify (a web page handing in a mailed link's token hash) is an API call like the rest.
  const open = OPEN_AUTH_PATHS.has(rest) && !(rest === 'verify' && req.method === 'POST');
  return open ? null : checkApiKey(req, ctx.settings);
}
