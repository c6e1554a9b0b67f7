import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { ChatMessage, ThreadNews } from '../../backend/types';
import { markRead, newMessageId, sendDirect, sendLabChat } from '../../data/actions/messages';
import { thread as threadResource, THREAD_PAGE, threadKey, type ThreadOf, threadSince } from '../../data/resources/thread';
import { useLoad } from '../../data/useLoad';
import { useWaitingWrites } from '../../data/useWaitingWrites';
import { failureText, useAction } from '../../kit';
import { isNetworkError } from '../../offline/network';
import type { Lab, User } from '../../shell/types';
import { afterPoll, localMessage, type PendingMessage, waitingMessages, withPending, withWaitingMessages } from './pending';
import {
  earlierAsk,
  laterOf,
  NO_THREAD,
  type PollAsk,
  pollAsk,
  type ThreadData,
  threadOf,
  unreadFrom,
  withArrivals,
  withEarlier,
  withNewest,
} from './threadList';

export const POLL_MS = 5000;
const EARLIER_OFFLINE = 'No connection. Earlier messages load when you are back online.';

export type ThreadView = {
  /** Oldest first, the sent messages still on their way at the end. */
  messages: ChatMessage[];
  /** Older messages exist before the first one shown. */
  earlier: boolean;
  earlierBusy: boolean;
  /** Why the last earlier page could not be read; it is offered again. */
  earlierFailure: string | null;
  loadEarlier: () => void;
  error: string | null;
  offline: boolean;
  /** Sends a message; false when it was refused (the error says why). */
  send: (body: string) => Promise<boolean>;
};

/**
 * One conversation: the lab chat (`otherId` null) or the direct thread with
 * `otherId`. Its messages are one store entry ("thread:{user}:{other or lab}",
 * with its device copy); while the thread is on screen and the app in front
 * it asks every five seconds only for what is new.
 */
export function useThread(user: User, lab: Lab | null, otherId: string | null): ThreadView {
  const labId = lab?.id ?? null;
  const [error, setError] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [pending, setPending] = useState<PendingMessage[]>([]);
  const earlierAction = useAction();
  const held = useRef<ThreadData>(NO_THREAD);
  const sending = useRef<PendingMessage[]>([]);
  sending.current = pending;
  const polls = useRef(0);
  // The backend's clock at the last poll: where the next one starts.
  const clock = useRef<string | null>(null);
  const markedRead = useRef(new Set<string>());

  const of = useMemo<ThreadOf | null>(() => (otherId ? { otherId } : labId ? { labId } : null), [otherId, labId]);
  const page = useCallback(
    (upTo: string | null, limit: number): Promise<ChatMessage[]> => threadResource.read(user.id, of, upTo, limit),
    [user.id, of],
  );
  const storedSince = useCallback(
    ({ since, known, writtenFrom }: PollAsk): Promise<ThreadNews> => threadSince(user.id, of, { since, known, writtenFrom }, THREAD_PAGE),
    [user.id, of],
  );

  const landed = useCallback(() => {
    setError(null);
    setOffline(false);
  }, []);
  // A read that failed keeps the list: without a connection the thread says
  // it is offline, otherwise it shows why.
  const failed = useCallback((failure: unknown) => {
    if (isNetworkError(failure)) setOffline(true);
    else setError(failureText(failure, 'Could not load messages.'));
  }, []);

  const loaded = useLoad<ThreadData>(
    async () => {
      try {
        const newest = await page(null, THREAD_PAGE);
        landed();
        return withNewest(held.current, newest, THREAD_PAGE);
      } catch (failure) {
        failed(failure);
        throw failure;
      }
    },
    NO_THREAD,
    threadKey(user.id, otherId ?? labId ?? ''),
    threadResource.name,
  );
  const thread = useMemo(() => threadOf(loaded.data), [loaded.data]);
  held.current = thread;
  const { refresh, setData, loading, savedAt } = loaded;

  const poll = useCallback(async () => {
    let number = 0;
    let now: string | null = null;
    try {
      const ran = await refresh(async () => {
        number = ++polls.current;
        const ask = pollAsk(held.current, clock.current);
        if (ask === null) {
          const newest = await page(null, THREAD_PAGE);
          return (current) => withNewest(threadOf(current), newest, THREAD_PAGE);
        }
        const news = await storedSince(ask);
        // Too far behind to fill the gap from here, or a backend that cannot
        // say what is new: the newest page instead.
        if (news.whole || news.messages.length >= THREAD_PAGE) return 'reload';
        now = news.now || null;
        return (current) => withArrivals(threadOf(current), news.messages);
      });
      if (!ran) return;
      clock.current = laterOf(clock.current, now);
      landed();
      setPending((list) => afterPoll(list, number));
    } catch (failure) {
      failed(failure);
    }
  }, [refresh, page, storedSince, landed, failed]);

  const focused = useIsFocused();
  const front = useInFront();
  useEffect(() => {
    if (!focused || !front) return;
    poll();
    const timer = setInterval(poll, POLL_MS);
    return () => clearInterval(timer);
  }, [focused, front, poll]);

  // The other person's messages are marked read once they came from the backend.
  useEffect(() => {
    if (!otherId || loading || savedAt !== null) return;
    const ids = unreadFrom(thread.messages, otherId).filter((id) => !markedRead.current.has(id));
    if (ids.length === 0) return;
    ids.forEach((id) => markedRead.current.add(id));
    markRead({ userId: user.id, otherId, ids });
  }, [user.id, otherId, thread.messages, loading, savedAt]);

  // A sent message whose copy has arrived stops waiting.
  useEffect(() => {
    setPending((list) => {
      const { waiting } = withPending(thread.messages, list);
      return waiting.length === list.length ? list : waiting;
    });
  }, [thread.messages]);

  const { run: runEarlier } = earlierAction;
  const loadEarlier = useCallback(() => {
    const ask = earlierAsk(held.current, THREAD_PAGE);
    if (!ask) return;
    runEarlier(
      async () => {
        try {
          const older = await page(ask.upTo, ask.limit);
          setData((current) => withEarlier(threadOf(current), older, ask));
        } catch (failure) {
          throw isNetworkError(failure) ? new Error(EARLIER_OFFLINE) : failure;
        }
      },
      { fallback: 'Could not load earlier messages.', key: 'earlier' },
    );
  }, [page, runEarlier, setData]);

  const send = useCallback(
    async (body: string): Promise<boolean> => {
      if (!otherId && !labId) return false;
      const rowId = newMessageId();
      const taken = sending.current.map((p) => p.message);
      const entry: PendingMessage = { message: localMessage(user, body, Date.now(), taken), rowId };
      setPending((list) => [...list, entry]);
      try {
        const answer = otherId
          ? await sendDirect({ me: user.id, other: otherId, body, rowId })
          : await sendLabChat({ labId: labId!, user, body, rowId });
        if (answer === 'queued') {
          setOffline(true);
        } else {
          const before = polls.current;
          setPending((list) => list.map((p) => (p.rowId === rowId ? { ...p, sentAfterPoll: before } : p)));
          poll();
        }
        return true;
      } catch (failure) {
        setPending((list) => list.filter((p) => p.rowId !== rowId));
        setError(failureText(failure, 'Could not send.'));
        return false;
      }
    },
    [user, otherId, labId, poll],
  );

  const outbox = useWaitingWrites();
  const queued = useMemo(() => waitingMessages(outbox, user, otherId, labId), [outbox, user, otherId, labId]);
  return {
    messages: withPending(thread.messages, withWaitingMessages(pending, queued)).shown,
    earlier: thread.earlier,
    earlierBusy: earlierAction.busyWith('earlier'),
    earlierFailure: earlierAction.note?.tone === 'red' ? earlierAction.note.text : null,
    loadEarlier,
    error,
    offline,
    send,
  };
}

/** Whether the app is in front; a thread in the background asks nothing. */
function useInFront(): boolean {
  const [front, setFront] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setFront(state !== 'background'));
    return () => subscription.remove();
  }, []);
  return front;
}
