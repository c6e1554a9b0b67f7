// Whether a failure came from the connection rather than from the server.
// Runners, the loader and the session all branch on this one test.

const NETWORK_WORDS = /network|fetch|offline|load failed|connection|timed? ?out/i;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Backend results carry plain error records with a message field.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

export function isNetworkError(error: unknown): boolean {
  return NETWORK_WORDS.test(messageOf(error));
}
