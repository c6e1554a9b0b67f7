import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Holds the reads of the stored sign-in until `answerNewestFirst` answers them
 * newest first, and lets later reads through at once: the order
 * in which writes made in a row would reach the outbox if each took its place
 * only once it knew who was signed in.
 */
export function holdSignInReads(client: SupabaseClient): { held(): number; answerNewestFirst(): void; restore(): void } {
  const real = client.auth.getSession.bind(client.auth);
  const waiting: (() => void)[] = [];
  let answered = false;
  const spy = jest.spyOn(client.auth, 'getSession').mockImplementation(async () => {
    if (!answered) await new Promise<void>((resolve) => waiting.push(resolve));
    return real();
  });
  return {
    held: () => waiting.length,
    answerNewestFirst: () => {
      answered = true;
      waiting
        .splice(0)
        .reverse()
        .forEach((answer) => answer());
    },
    restore: () => spy.mockRestore(),
  };
}
