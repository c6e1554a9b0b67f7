import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText } from './failureText';
import type { NoteTone } from './Note';

/** The one-line outcome of an action: green with a confirmation, red with a failure. */
export type Outcome = { text: string; tone: NoteTone };

export type RunOptions = {
  /** The red note's text when the failure carries no message of its own. */
  fallback: string;
  /** Which action of the screen runs: the same key is refused while it runs; others may run beside it. */
  key?: string;
};

export type Action = {
  /** True while any action of this hook runs. */
  busy: boolean;
  /** True while the action with this key runs. */
  busyWith: (key: string) => boolean;
  note: Outcome | null;
  /**
   * Clears the note and runs `work` unless the same key is running. A text the
   * work returns becomes the green note; a failure becomes the red one.
   * Nothing is drawn once the screen has closed.
   */
  run: (work: () => Promise<string | null | void>, options: RunOptions) => Promise<void>;
  /** Shows a note that no running work produced, such as a form check. */
  say: (text: string, tone?: NoteTone) => void;
  clear: () => void;
};

/** One way to run a screen's actions and show their outcome in its note. */
export function useAction(): Action {
  const [running, setRunning] = useState<string[]>([]);
  const [note, setNote] = useState<Outcome | null>(null);
  // Refuses a second press before the first one's busy state has drawn.
  const active = useRef<string[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const say = useCallback((text: string, tone: NoteTone = 'red') => {
    if (mounted.current) setNote({ text, tone });
  }, []);

  const clear = useCallback(() => {
    if (mounted.current) setNote(null);
  }, []);

  const run = useCallback(async (work: () => Promise<string | null | void>, { fallback, key = '' }: RunOptions) => {
    if (active.current.includes(key)) return;
    active.current = [...active.current, key];
    setRunning(active.current);
    setNote(null);
    try {
      const confirmation = await work();
      if (confirmation && mounted.current) setNote({ text: confirmation, tone: 'green' });
    } catch (failure) {
      if (mounted.current) setNote({ text: failureText(failure, fallback), tone: 'red' });
    } finally {
      active.current = active.current.filter((k) => k !== key);
      if (mounted.current) setRunning(active.current);
    }
  }, []);

  const busyWith = useCallback((key: string) => running.includes(key), [running]);

  return { busy: running.length > 0, busyWith, note, run, say, clear };
}
