// Tells whoever keeps loaded data which of the backend's tables changed. Every
// request of the backend client passes here; a table write that the backend
// accepted is announced with its table once its answer is in, so a load
// started afterwards reads the written state. A server function called over
// the table interface (`rpc`, sent as POST) is a read whatever its method: the
// app's functions only answer. The push token is the phone's, not shown data.

type Listener = (table: string) => void;
const listeners = new Set<Listener>();
const NOT_SHOWN = new Set(['push_tokens', 'rpc']);
const TABLE = /\/rest\/v1\/([^/?#]+)/;

/** Calls the listener with the table of every accepted table write; returns the way to stop. */
export function onTableWrite(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The table a request writes, or null for a read, a function call or a request elsewhere. */
export function writtenTable(url: string, method: string): string | null {
  if (method === 'GET' || method === 'HEAD') return null;
  const table = TABLE.exec(url)?.[1];
  return table && !NOT_SHOWN.has(table) ? table : null;
}

/** The backend client's fetch: the platform's own, watched for table writes. */
export const watchedFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
  const answer = await fetch(input, init);
  const table = answer.ok ? writtenTable(url, method) : null;
  if (table) listeners.forEach((listener) => listener(table));
  return answer;
};
