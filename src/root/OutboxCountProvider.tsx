import type { ReactNode } from 'react';

import { useOutboxCount, useTakenBack } from '../data/useOutboxCount';
import { TakenBackContext, WaitingWritesContext } from '../kit/waitingWrites';

/** One subscription to the outbox for the whole app; every screen frame reads the count and the last refusal it provides. */
export function OutboxCountProvider({ children }: { children: ReactNode }) {
  return (
    <WaitingWritesContext.Provider value={useOutboxCount()}>
      <TakenBackContext.Provider value={useTakenBack()}>{children}</TakenBackContext.Provider>
    </WaitingWritesContext.Provider>
  );
}
