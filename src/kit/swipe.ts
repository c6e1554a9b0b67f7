// Geometry of the swipe-to-decide card, kept apart from the drawing so the
// thresholds can be checked directly.

/** Horizontal travel a drag needs before the card takes it from the scroll view. */
export const CLAIM_TRAVEL = 12;
/** How much more horizontal than vertical a drag must be to count as a swipe. */
export const CLAIM_RATIO = 1.5;
/** Travel past which a release decides, and at which a stamp is fully shown. */
export const DECIDE_TRAVEL = 110;
/** Where a decided card slides to, and how long it takes. */
export const SLIDE_TO = 500;
export const SLIDE_MS = 180;
/** Turn of the card: this many degrees ... */
export const TURN_DEGREES = 6;
/** ... per this many points of offset. */
export const TURN_PER = 300;

export type Decision = 'yes' | 'no';

export function claimsDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > CLAIM_TRAVEL && Math.abs(dx) > CLAIM_RATIO * Math.abs(dy);
}

/** Degrees clockwise for an offset, in proportion and without limit. */
export function turnFor(offset: number): number {
  return (offset / TURN_PER) * TURN_DEGREES;
}

export function stampOpacity(offset: number, stamp: Decision): number {
  const toward = stamp === 'yes' ? offset : -offset;
  return Math.min(1, Math.max(0, toward / DECIDE_TRAVEL));
}

export function decide(travel: number): Decision | null {
  if (travel > DECIDE_TRAVEL) return 'yes';
  if (travel < -DECIDE_TRAVEL) return 'no';
  return null;
}
