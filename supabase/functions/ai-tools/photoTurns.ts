// Photos are read one after another on one reader, so one person sending many
// would hold everyone else's back. Each person may have a few photos waiting
// or being read; a further one is turned away at once. Where several
// processes share the work, the runtime hands in a store they share.

export const PHOTOS_PER_PERSON = 2;
export const PHOTOS_BUSY = `The photo reader is still busy with your last ${PHOTOS_PER_PERSON} photos. Try again in a minute.`;

export type Release = () => Promise<void>;

export interface PhotoTurnStore {
  /** Takes one of the person's places; answers the release, or null when they have none left. */
  take(person: string): Promise<Release | null>;
}

/** Places kept in this process. */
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
