import { useSyncExternalStore } from 'react';

import { clearStore } from '../../data/store';
import type { Lab, Role, User } from '../../shell/types';

// A stand-in for the session provider: screen tests set the session they need
// and change it mid-test, and every screen using it redraws as with the real one.

export type FakeSession = {
  status: 'loading' | 'signed-out' | 'ready';
  user: User | null;
  demo: boolean;
  labs: Lab[];
  lab: Lab | null;
  switchLab: jest.Mock<void, [string]>;
  refresh: jest.Mock<Promise<void>, []>;
  signOut: jest.Mock<Promise<void>, []>;
  enterDemo: jest.Mock<Promise<void>, [Role]>;
};

function blank(): FakeSession {
  return {
    status: 'loading',
    user: null,
    demo: false,
    labs: [],
    lab: null,
    switchLab: jest.fn(),
    refresh: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    enterDemo: jest.fn(async (_role: Role) => {}),
  };
}

let current = blank();
const listeners = new Set<() => void>();

export function resetSession(values: Partial<FakeSession> = {}): FakeSession {
  // A new session starts with an empty store, as after the real sign-in of a new person.
  clearStore();
  current = { ...blank(), ...values };
  listeners.forEach((listener) => listener());
  return current;
}

export function updateSession(values: Partial<FakeSession>): void {
  current = { ...current, ...values };
  listeners.forEach((listener) => listener());
}

/** The session as the screens see it now (its operations are the mocks a test inspects). */
export function currentSession(): FakeSession {
  return current;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSession(): FakeSession {
  return useSyncExternalStore(subscribe, () => current);
}

export function person(values: Partial<User> = {}): User {
  return {
    id: 'u-1',
    email: 'ada@uni.edu',
    name: 'Ada Byron',
    firstName: 'Ada',
    role: 'student',
    isAdmin: false,
    hasRole: true,
    avatarUrl: null,
    supervisorStatus: null,
    ...values,
  };
}
