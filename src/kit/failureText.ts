/**
 * What a red note says about a failure: the error's own message, or the
 * screen's fallback when the failure carries none (an error without a
 * message, or something thrown that is no error, such as a bare text).
 */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
