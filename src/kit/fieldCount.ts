// The character counter a field shows as its text nears the length it can hold.

/** The counter appears from this share of the limit. */
const SHOWN_FROM = 0.9;

export type FieldCount = {
  /** "4,512 / 5,000" */
  shown: string;
  /** What a screen reader says instead. */
  spoken: string;
  /** The text has reached the limit: nothing more fits. */
  full: boolean;
};

/** 4512 as "4,512". */
function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The counter for a text of `length` in a field that holds `limit`; none below 90% of the limit or without one. */
export function fieldCount(length: number, limit: number | undefined): FieldCount | null {
  if (limit === undefined || !Number.isFinite(limit) || limit <= 0) return null;
  if (length < Math.ceil(limit * SHOWN_FROM)) return null;
  const full = length >= limit;
  const spoken = `${grouped(length)} of ${grouped(limit)} characters${full ? '. No more fits.' : ''}`;
  return { shown: `${grouped(length)} / ${grouped(limit)}`, spoken, full };
}
