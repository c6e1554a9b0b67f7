// How many writes wait to send, and what the backend last refused of them.
// The root provides both, so the kit's frame can say so without reaching the
// outbox itself.
import { createContext, useContext } from 'react';

export const WaitingWritesContext = createContext(0);
/** What to say of the last waiting write the backend refused and the app took back; null when nothing is to be said. */
export const TakenBackContext = createContext<string | null>(null);

export function useWaitingWrites(): number {
  return useContext(WaitingWritesContext);
}

export function useTakenBack(): string | null {
  return useContext(TakenBackContext);
}
