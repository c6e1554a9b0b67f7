// The service's own small request/response shapes, so handlers stay plain functions.
import type { IncomingHttpHeaders } from 'node:http';

export interface ApiRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  ip: string;
}

export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(',') : value;
}

export function json(status: number, data: unknown, headers: Record<string, string> = {}): ApiResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(data),
  };
}

export function html(status: number, page: string, headers: Record<string, string> = {}): ApiResponse {
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      ...headers,
    },
    body: page,
  };
}

export function redirect(location: string): ApiResponse {
  return { status: 302, headers: { Location: location } };
}

/** The deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether JSON text nests arrays and objects deeper than `limit`, read byte
 * by byte without parsing: a body of millions of brackets would otherwise
 * hold the parser, and every request behind it, for seconds. Quotes and
 * backslashes never occur inside a multi-byte UTF-8 character, so bytes do.
 */
export function nestsTooDeep(body: Uint8Array, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i];
    if (quoted) {
      if (byte === 0x5c) i++;
      else if (byte === 0x22) quoted = false;
    } else if (byte === 0x22) {
      quoted = true;
    } else if (byte === 0x5b || byte === 0x7b) {
      if (++depth > limit) return true;
    } else if (byte === 0x5d || byte === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Parses a JSON request body; answers undefined for an empty body and raises BadJson otherwise. */
export function readJson(req: ApiRequest): unknown {
  if (req.body.length === 0) return undefined;
  if (nestsTooDeep(req.body)) throw new DeepJson();
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new BadJson();
  }
}

export class BadJson extends Error {
  constructor(message = 'Request body is not valid JSON') {
    super(message);
  }
}

export class DeepJson extends BadJson {
  constructor() {
    super(`The JSON body nests arrays and objects more than ${MAX_JSON_DEPTH} levels deep`);
  }
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
