// Tells whoever keeps loaded data that the backend's tables changed. Every
// request of the backend client passes here; a table write that the backend
// accepted is announced once its answer is in, so a load started afterwards
// reads the written state. The push token is the phone's, not shown data.

type Listener = () => void;
const listeners = new Set<Listener>();
const NOT_SHOWN = /\/rest\/v1\/push_tokens\b/;

/** Calls the listener after every accepted table write; returns the way to stop. */
export function onTableWrite(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function isTableWrite(url: string, method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && url.includes('/rest/v1/') && !NOT_SHOWN.test(url);
}

/** The backend client's fetch: the platform's own, watched for table writes. */
export const watchedFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
  const answer = await fetch(input, init);
  if (answer.ok && isTableWrite(url, method)) listeners.forEach((listener) => listener());
  return answer;
};
