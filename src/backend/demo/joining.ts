import type { Joining } from '../types';

/** Every sample student already has a lab, so none is on the way into one. */
export async function myJoining(_userId: string): Promise<Joining> {
  return { application: null, payment: null, packages: [] };
}
