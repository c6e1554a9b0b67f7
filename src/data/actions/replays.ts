// What a write replayed from the outbox changed: the keys its action names,
// read back from the stored payload. The replay's table writes are claimed
// while it runs, as an action's are, so reconnecting reloads only what the
// waiting writes changed. A payload that does not tell whose data it changed
// (stored by an older version) falls back to its tables.
import { type OutboxKind, type StoredPayload, storedPayload } from '../../backend/outboxPayloads';
import { watchReplays } from '../../offline/outbox';
import { plan } from '../resources/plan';
import { progress } from '../resources/progress';
import { standing } from '../resources/standing';
import { claimWrites, keysChanged } from '../store';
import { focusKeys } from './focus';
import { directKeys, labChatKeys } from './messages';
import { TASK_TABLES } from './tasks';
import { UPDATE_TABLES, updateKeys } from './weeklyUpdate';

type Replay<K extends OutboxKind> = {
  writes: readonly string[];
  /** Null: the payload does not say, so its tables go stale. */
  keys: (payload: StoredPayload<K>) => readonly (string | null)[] | null;
};

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A task write names only the task, and only its student makes one, from
 * their own phone: the writer's plan and records, and the standing of each of
 * their labs held here (the lab it was seen from is not stored).
 */
function ownTaskKeys(payload: StoredPayload<'task-done' | 'task-edit'>): (string | null)[] | null {
  const studentId = textOf(payload.owner);
  return studentId ? [plan.stale(studentId), progress.stale(studentId), standing.name] : null;
}

const REPLAYS: { [K in OutboxKind]: Replay<K> } = {
  'task-done': { writes: TASK_TABLES, keys: ownTaskKeys },
  'task-edit': { writes: TASK_TABLES, keys: ownTaskKeys },
  'weekly-update': {
    writes: UPDATE_TABLES,
    keys: (payload) => {
      const studentId = textOf(payload.studentId);
      const labId = textOf(payload.labId);
      return studentId && labId ? updateKeys({ studentId, labId }) : null;
    },
  },
  dm: {
    writes: ['direct_messages'],
    keys: (payload) => {
      const me = textOf(payload.me);
      const other = textOf(payload.other);
      return me && other ? directKeys({ me, other }) : null;
    },
  },
  'lab-chat': {
    writes: ['lab_messages'],
    keys: (payload) => {
      const writer = textOf(payload.senderId);
      const labId = textOf(payload.labId);
      return writer && labId ? labChatKeys(writer, labId) : null;
    },
  },
  focus: {
    writes: ['focus_sessions'],
    keys: (payload) => {
      const userId = textOf(payload.userId);
      return userId ? focusKeys({ userId, labId: textOf(payload.labId) }) : null;
    },
  },
};

function isKind(kind: string): kind is OutboxKind {
  return Object.prototype.hasOwnProperty.call(REPLAYS, kind);
}

/** The keys a stored write names, or null when its kind or payload does not say. */
function replayKeys(kind: string, payload: unknown): { writes: readonly string[]; keys: string[] } | null {
  if (!isKind(kind)) return null;
  const replay = REPLAYS[kind] as Replay<OutboxKind>;
  const keys = replay.keys(storedPayload(kind, payload));
  return keys ? { writes: replay.writes, keys: keys.filter((key): key is string => key !== null) } : null;
}

/** Replays mark their keys from now on. Called once at start, before the first flush. */
export function markReplaysByKey(): void {
  watchReplays((kind, payload) => {
    const named = replayKeys(kind, payload);
    if (!named) return null;
    const end = claimWrites(named.writes);
    return (sent) => {
      if (sent) keysChanged(named.keys);
      end(sent);
    };
  });
}
