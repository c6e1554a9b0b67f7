import { useEffect, useState } from 'react';

import { onOutboxChange, onRefused } from '../offline/outbox';
import { reloadShown } from './store';

/** The number of queued writes, kept current while the caller is shown. */
export function useOutboxCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => onOutboxChange(setCount), []);
  return count;
}

/** The words for a waiting write the backend refused when it was replayed. */
export function takenBackText(error: unknown): string {
  const reason = error instanceof Error && error.message ? ` ${error.message}` : '';
  return `A change made offline was not accepted and has been undone.${reason}`;
}

/**
 * What to say of the last waiting write the backend refused, until the
 * next write is queued. A refusal takes the change back: what is on screen
 * loads again, so the backend's state replaces what the screen showed.
 */
export function useTakenBack(): string | null {
  const [said, setSaid] = useState<string | null>(null);
  useEffect(() => {
    let size: number | null = null;
    const stopChanges = onOutboxChange((next) => {
      if (size !== null && next > size) setSaid(null);
      size = next;
    });
    const stopRefusals = onRefused((_kind, error) => {
      setSaid(takenBackText(error));
      reloadShown();
    });
    return () => {
      stopChanges();
      stopRefusals();
    };
  }, []);
  return said;
}
