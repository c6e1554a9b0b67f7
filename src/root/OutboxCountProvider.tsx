import type { ReactNode } from 'react';

import { useOutboxCount } from '../data/useOutboxCount';
import { WaitingWritesContext } from '../kit/waitingWrites';

/** One subscription to the outbox for the whole app; every screen frame reads the count it provides. */
export function OutboxCountProvider({ children }: { children: ReactNode }) {
  return <WaitingWritesContext.Provider value={useOutboxCount()}>{children}</WaitingWritesContext.Provider>;
}
