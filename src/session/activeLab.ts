import { DEVICE_KEYS } from '../shell/deviceKeys';
import type { Lab, User } from '../shell/types';

export function activeLabKey(userId: string): string {
  return `${DEVICE_KEYS.activeLab.name}${userId}`;
}

/** The remembered lab when the user still belongs to it, else the first lab. */
export function chooseActiveLabId(labs: Lab[], storedId: string | null): string | null {
  if (storedId && labs.some((lab) => lab.id === storedId)) return storedId;
  return labs[0]?.id ?? null;
}

/** The lab shown as active: the held id when it names a lab of the list, else the first. */
export function activeLabOf(labs: Lab[], activeLabId: string | null): Lab | null {
  return labs.find((lab) => lab.id === activeLabId) ?? labs[0] ?? null;
}

/** A cached value that still looks like a lab list; anything else is no cache. */
export function asLabs(value: unknown): Lab[] | null {
  if (!Array.isArray(value)) return null;
  return value.every((lab) => typeof lab === 'object' && lab !== null && typeof lab.id === 'string') ? (value as Lab[]) : null;
}

/** A cached value that still looks like a user; anything else is no cache. */
export function asUser(value: unknown): User | null {
  if (typeof value !== 'object' || value === null) return null;
  const user = value as Partial<User>;
  return typeof user.id === 'string' && (user.role === 'student' || user.role === 'supervisor') ? (value as User) : null;
}
