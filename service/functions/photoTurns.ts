// Photo places for several workers (or machines) on one Postgres server: the
// places are rows there, so a person cannot take a few on each worker.
import { PHOTOS_PER_PERSON, type PhotoTurnStore } from '../../supabase/functions/ai-tools/photoTurns';
import type { Db } from '../src/db';

/** A place a worker that died never gave back is free again after this long (longer than any photo takes). */
const STALE_SECONDS = 600;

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
