/** The one-line outcome shown under a screen's header. */
export type ActionNote = { text: string; ok: boolean };

/** A failure's own message, or the screen's fallback when it carries none. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
