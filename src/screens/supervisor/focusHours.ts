/** Focus minutes as hours to one decimal; null when they round to nothing. */
export function focusHours(minutes: number): string | null {
  // Six minutes make a tenth of an hour; dividing once keeps halves exact for rounding up.
  const tenths = Math.round(minutes / 6);
  if (tenths <= 0) return null;
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}
