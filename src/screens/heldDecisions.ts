import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a decision can be taken back before it is written. */
export const UNDO_WINDOW_MS = 5000;

type Held = { id: string; text: string; write: () => Promise<boolean> };

export type HeldDecisions = {
  /** The decision that can still be taken back, with its one-line text. */
  held: { id: string; text: string } | null;
  /** True for an item whose card is off the screen: held, or being written. */
  isAway: (id: string) => boolean;
  /** Takes the card away and writes the decision when the window has passed; `write` answers whether it went through. */
  hold: (id: string, text: string, write: () => Promise<boolean>) => void;
  /** Puts the card back; nothing is written. */
  undo: () => void;
};

/**
 * Decisions that wait a few seconds before they are written, so a swipe in the
 * wrong direction can be taken back. A second decision, or leaving the screen,
 * writes the one before at once; a write that fails brings its card back.
 */
export function useHeldDecisions(): HeldDecisions {
  const [held, setHeld] = useState<Held | null>(null);
  const [away, setAway] = useState<string[]>([]);
  const current = useRef<Held | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const send = useCallback((decision: Held) => {
    void decision.write().then((written) => {
      if (!written && mounted.current) setAway((ids) => ids.filter((id) => id !== decision.id));
    });
  }, []);

  const flush = useCallback(() => {
    stopTimer();
    const decision = current.current;
    current.current = null;
    if (!decision) return;
    if (mounted.current) setHeld(null);
    send(decision);
  }, [send]);

  const hold = useCallback(
    (id: string, text: string, write: () => Promise<boolean>) => {
      flush();
      const decision = { id, text, write };
      current.current = decision;
      setHeld(decision);
      setAway((ids) => [...ids.filter((other) => other !== id), id]);
      timer.current = setTimeout(flush, UNDO_WINDOW_MS);
    },
    [flush],
  );

  const undo = useCallback(() => {
    stopTimer();
    const decision = current.current;
    current.current = null;
    setHeld(null);
    if (decision) setAway((ids) => ids.filter((id) => id !== decision.id));
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      flush();
    };
  }, [flush]);

  const isAway = useCallback((id: string) => away.includes(id), [away]);
  return { held: held && { id: held.id, text: held.text }, isAway, hold, undo };
}
