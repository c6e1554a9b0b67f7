/** A progress value as the ring shows it: clamped to 0..1, its whole percent, and whether it is complete. */
export function ringShare(value: number): { share: number; percent: number; complete: boolean } {
  const share = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return { share, percent: Math.round(share * 100), complete: share === 1 };
}
