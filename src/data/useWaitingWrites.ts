import { useEffect, useState } from 'react';

import { type OutboxItem, onOutboxChange, waitingWrites } from '../offline/outbox';

const NONE: OutboxItem[] = [];

/** The writes waiting in the outbox, read again after every change of it. */
export function useWaitingWrites(): readonly OutboxItem[] {
  const [waiting, setWaiting] = useState<readonly OutboxItem[]>(NONE);
  useEffect(() => {
    let live = true;
    let asked = 0;
    const stop = onOutboxChange((size) => {
      const ask = ++asked;
      if (size === 0) {
        setWaiting(NONE);
        return;
      }
      waitingWrites().then((items) => {
        if (live && ask === asked) setWaiting(items);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return waiting;
}
