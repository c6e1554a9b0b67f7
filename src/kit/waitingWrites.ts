// How many writes wait to send. The root provides the count, so the kit's
// frame can say so without reaching the outbox itself.
import { createContext, useContext } from 'react';

export const WaitingWritesContext = createContext(0);

export function useWaitingWrites(): number {
  return useContext(WaitingWritesContext);
}
