// Photos are read one after another on one reader, so one person sending many
// would hold everyone else's back. Each person may have a few photos waiting
// or being read; a further one is turned away at once. With several workers
// (or machines) on one Postgres server the places are rows there, so a person
// cannot take a few on each worker.
import type { Db } from '../../src/db';

export const PHOTOS_PER_PERSON = 2;
export const PHOTOS_BUSY = `The photo reader is still busy with your last ${PHOTOS_PER_PERSON} photos. Try again in a minute.`;

/** A place a worker that died never gave back is free again after this long (longer than any photo takes). */
const STALE_SECONDS = 600;

type Release = () => Promise<void>;

export interface PhotoTurnStore {
  /** Takes one of the person's places; answers the release, or null when they have none left. */
  take(person: string): Promise<Release | null>;
}

/** Places kept in this process: the embedded database's single process. */
export function memoryPhotoTurns(): PhotoTurnStore {
  const waiting = new Map<string, number>();
  return {
    async take(person) {
      const held = waiting.get(person) ?? 0;
      if (held >= PHOTOS_PER_PERSON) return null;
      waiting.set(person, held + 1);
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        const left = (waiting.get(person) ?? 1) - 1;
        if (left > 0) waiting.set(person, left);
        else waiting.delete(person);
      };
    },
  };
}

/** Places kept in `local_service.photo_turns`, counted under a lock per person so two workers cannot both take the last one. */
export function databasePhotoTurns(db: Db): PhotoTurnStore {
  return {
    async take(person) {
      const id = await db.transaction(async (tx) => {
        await tx.query("select pg_advisory_xact_lock(hashtext('local_service.photo_turns'), hashtext($1))", [person]);
        const [{ held }] = await tx.query<{ held: number }>(
          `select count(*)::int as held from local_service.photo_turns
            where person = $1 and taken_at > now() - make_interval(secs => $2)`,
          [person, STALE_SECONDS],
        );
        if (held >= PHOTOS_PER_PERSON) return null;
        const [row] = await tx.query<{ id: string }>('insert into local_service.photo_turns (person) values ($1) returning id::text', [
          person,
        ]);
        return row.id;
      });
      if (id === null) return null;
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        await db.query('delete from local_service.photo_turns where id = $1::bigint or taken_at < now() - make_interval(secs => $2)', [
          id,
          STALE_SECONDS,
        ]);
      };
    },
  };
}

let store: PhotoTurnStore = memoryPhotoTurns();

/** The service's start-up picks where the places are kept. */
export function usePhotoTurnStore(next: PhotoTurnStore): void {
  store = next;
}

export function takePhotoTurn(person: string): Promise<Release | null> {
  return store.take(person);
}
