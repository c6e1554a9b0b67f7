// A copy of the home data stored by another version of the app may lack a
// field this version added, or hold one of another kind. Each field of the
// copy is taken only when it is of the kind the empty value has (a list for a
// list, a flag for a flag, a record or nothing for a record or nothing); the
// empty value's field stands in for the rest, so no screen meets a field that
// is not there.

/** The fields a stored copy of `T` may hold, none of them trusted. */
export type StoredShape<T> = { readonly [K in keyof T]?: unknown };

function sameKind(empty: unknown, stored: unknown): boolean {
  if (Array.isArray(empty)) return Array.isArray(stored);
  if (empty === null) return stored === null || (typeof stored === 'object' && !Array.isArray(stored));
  return typeof stored === typeof empty;
}

/** The stored copy with each field this version knows checked; the same value when every field is as expected. */
export function wholeCopy<T extends object>(empty: T, stored: T | StoredShape<T> | null | undefined): T {
  if (typeof stored !== 'object' || stored === null) return empty;
  const fields = stored as StoredShape<T>;
  const keys = Object.keys(empty) as (keyof T)[];
  if (keys.every((key) => key in fields && sameKind(empty[key], fields[key]))) return stored as T;
  const whole = { ...empty };
  for (const key of keys) if (key in fields && sameKind(empty[key], fields[key])) whole[key] = fields[key] as T[keyof T];
  return whole;
}
