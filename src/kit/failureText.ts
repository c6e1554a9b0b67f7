/**
 * What a red note says about a failure: the error's own message, a thrown
 * text as it stands, or the screen's fallback when the failure carries none.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'string' && failure) return failure;
  return fallback;
}
