// Whether a failure means the request got no answer at all, rather than an
// answer that refused it. Runners, the loader and the session all branch on
// this one test. It goes by the kind of the error, never by words a server
// may put in its own message: a refusal that mentions "timeout" is still a
// refusal, and must not be queued to block the writes behind it.

/** Raised by the backend operations when a request got no answer. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** Errors that only a request without an answer raises. */
const NO_ANSWER_NAMES = new Set(['NetworkError', 'AbortError', 'TimeoutError', 'FunctionsFetchError']);

/**
 * What the platforms' fetch says, as a TypeError, when no answer came: a
 * TypeError with any other text is a fault in the app, not the connection.
 */
const FETCH_FAILURES = new Set([
  'failed to fetch',
  'fetch failed',
  'network request failed',
  'network request timed out',
  'load failed',
  'networkerror when attempting to fetch resource.',
  'the network connection was lost.',
  'the internet connection appears to be offline.',
]);

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function noAnswer(name: string, message: string): boolean {
  if (NO_ANSWER_NAMES.has(name)) return true;
  return name === 'TypeError' && FETCH_FAILURES.has(message.trim().toLowerCase());
}

/**
 * The table client turns a request without an answer into a record whose
 * message is "{name}: {message}" of the error fetch raised, with no code;
 * copies of that message keep the shape.
 */
function noAnswerRecord(message: string): boolean {
  const split = /^(\w+): ([\s\S]*)$/.exec(message);
  if (!split) return false;
  return split[1] === 'FetchError' || noAnswer(split[1], split[2]);
}

export function isNetworkError(error: unknown): boolean {
  const name = field(error, 'name');
  const message = field(error, 'message');
  if (typeof message !== 'string') return false;
  // The auth client's own mark for a request that never reached the server.
  if (name === 'AuthRetryableFetchError') return field(error, 'status') === 0;
  if (typeof name === 'string' && noAnswer(name, message)) return true;
  const code = field(error, 'code');
  if (code !== undefined && code !== '') return false;
  return noAnswerRecord(message);
}
