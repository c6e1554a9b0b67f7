// What a resource is: a named piece of loaded data, the tables it is read
// from and the read that fetches it. Its key names one copy of it ("plan:{student}");
// an action marks keys stale, and a write no action claimed falls back to the tables.
import { knowReads, type PartKey } from '../store';

/**
 * A part of the role home data, held in the store by its key and read
 * through a load's `ReadPart`. `stale` is the key an action marks.
 */
export function part<Args extends unknown[], ReadArgs extends unknown[], T>(
  name: string,
  tables: readonly string[],
  key: (...args: Args) => string,
  read: (...args: ReadArgs) => Promise<T>,
) {
  const stale = (...args: Args) => `${name}:${key(...args)}`;
  return { name, tables, stale, key: (...args: Args): PartKey => ({ key: stale(...args), tables }), read };
}

/**
 * A load of one piece, by its cache or shared name: `key` is its key in
 * `useLoad`. `stale` names the copies an action marks: its whole key, or the
 * leading parts of it, which mark every copy that starts with them.
 */
export function entry<Args extends unknown[], T>(name: string, tables: readonly string[], read: (...args: Args) => Promise<T>) {
  knowReads(name, tables);
  return { name, tables, read, stale: (...scope: string[]) => `${name}:${scope.join(':')}` };
}
