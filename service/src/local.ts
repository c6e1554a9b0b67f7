// Pages meant for the developer at this machine only (the mailbox with its
// live sign-in links, the test consent page that signs anyone in). Two checks:
// the connection comes from this machine, and the browser asked for this
// machine by name. The second stops a page of another site that points its
// own host name at 127.0.0.1 (DNS rebinding): its requests come from this
// machine but name that site in Host.
import type { ServiceContext } from './context';
import { header, type ApiRequest } from './http';

const LOOPBACK_ADDRESS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;
const LOOPBACK_NAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

export function fromThisMachine(req: ApiRequest): boolean {
  return LOOPBACK_ADDRESS.test(req.ip);
}

/** Host is a loopback name or address with the port the service listens on. */
export function asksForThisMachine(ctx: ServiceContext, req: ApiRequest): boolean {
  const host = header(req, 'host');
  const m = host ? /^(.+):(\d{1,5})$/.exec(host.trim()) : null;
  return m !== null && LOOPBACK_NAME.test(m[1]) && Number(m[2]) === ctx.port && ctx.port > 0;
}

export function isLocalRequest(ctx: ServiceContext, req: ApiRequest): boolean {
  return fromThisMachine(req) && asksForThisMachine(ctx, req);
}
