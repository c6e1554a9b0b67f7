/*
 * Checks two separate calls against the local service: the list of decisions on a person's lab
 * applications, and the one-time code for the website. Applications are planted and decided
 * directly in the tables, then read as the signed-in person.
 */
import './support/platform';

import { supabase } from '../client';
import { myNotices } from '../notices';
import { siteSignInCode } from '../siteSignIn';
import { insertRows, newLab, newUser, selectRows, updateRows, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// The student's notices and the website's one-time code, against the local service.

let sam: TestUser;
let lou: TestUser;
let lab: string;

beforeAll(async () => {
  sam = await newUser({ full_name: 'Sam Notice', role: 'researcher' }, 'sam');
  lou = await newUser({ full_name: 'Lou Notice', role: 'researcher' }, 'lou');
  const sup = await newUser({ full_name: 'Dr. Ada Notice', role: 'supervisor' }, 'ada');
  lab = await newLab([[sup, 'supervisor']], [], 'Optics');
});

/**
 * Files the application first and decides it in a second write, so the decision is a change to an
 * existing row. Calls are awaited one after another because the expected list depends on the order
 * of the decisions.
 */
async function decided(person: TestUser, status: 'approved' | 'rejected', reason: string | null = null): Promise<string> {
  const [approval] = await insertRows<{ id: string }>('approvals', { lab_id: lab, applicant_id: person.id, applicant_name: 'Applicant' });
  await updateRows('approvals', { id: `eq.${approval.id}` }, { status, rejection_reason: reason });
  return approval.id;
}

test('the student reads their decisions, newest first, and nobody else’s', async () => {
  await decided(sam, 'rejected', 'The lab is full this term.');
  await decided(sam, 'approved');
  await decided(lou, 'approved');
  await signInAs(sam);
  const notices = await myNotices(sam.id);
  // The approval was decided last, so it comes first. The stored statuses 'approved' and
  // 'rejected' are read as 'accepted' and 'declined'.
  expect(notices.map((n) => [n.kind, n.labName, n.reason])).toEqual([
    ['accepted', 'Optics', null],
    ['declined', 'Optics', 'The lab is full this term.'],
  ]);
  // Lou has a decision too, but Sam is still signed in: asking with another person's id gives an
  // empty list, not an error.
  expect(await myNotices(lou.id)).toEqual([]);
});

test('a signed-in person gets a one-time code for the website, kept only hashed; signed out, none', async () => {
  await signInAs(sam);
  const code = await siteSignInCode();
  // 64 hex digits, which is 32 bytes.
  expect(code).toMatch(/^[0-9a-f]{64}$/);
  const kept = await selectRows<{ code_hash: string }>('site_handoffs', { user_id: `eq.${sam.id}` });
  expect(kept).toHaveLength(1);
  expect(kept[0].code_hash).not.toBe(code);
  await supabase.auth.signOut();
  // Without a session the call answers null instead of throwing.
  expect(await siteSignInCode()).toBeNull();
});
