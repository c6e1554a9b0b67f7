import '../../../backend/__tests__/support/platform';

import { newLab, newUser, type TestUser } from '../../../backend/__tests__/support/service';
import { registerRunners } from '../../../backend/runners';
import type { Lab, User } from '../../../shell/types';
import { labOf, studentNamed } from './support';

// A lab on the local service with a supervisor and one student, and a switch
// that takes the backend's table requests offline, as a lost connection would.

export type Fixture = { sup: TestUser; student: TestUser; user: User; lab: Lab };

export async function labWithStudent(name = 'Sam Student'): Promise<Fixture> {
  const sup = await newUser({ full_name: 'Dr. Ada Stone', role: 'supervisor' }, 'sup');
  const student = await newUser({ full_name: name, role: 'researcher' }, 'student');
  const labId = await newLab([[sup, 'supervisor']], [student], 'Grid');
  return { sup, student, user: studentNamed(student.id, name), lab: labOf(labId) };
}

// As at app start: the queued writes have their runners.
registerRunners();

const realFetch = globalThis.fetch;
let offline = false;
let unreachable: string | null = null;

/** From now on table requests fail as without a connection (or work again). */
export function setOffline(on: boolean): void {
  offline = on;
}

/** Requests for one table fail as without a connection (null: none). */
export function setTableUnreachable(table: string | null): void {
  unreachable = table;
}

/** Fixture requests carry the service key; they stay online to look at the backend. */
function fromFixture(init: RequestInit | undefined): boolean {
  const headers = (init?.headers ?? {}) as Record<string, string>;
  return !!process.env.QV_TEST_SERVICE_KEY && headers.apikey === process.env.QV_TEST_SERVICE_KEY;
}

jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  const cut = offline ? /\/(rest|functions)\/v1\// : unreachable ? new RegExp(`/rest/v1/${unreachable}\\b`) : null;
  if (cut && !fromFixture(init) && cut.test(url)) throw new TypeError('Network request failed');
  return realFetch(input, init);
});
