/*
 * Checks what a student without a lab sees on the home screen at the stages of joining one. A lab
 * with two packages is made once on the local service, and open() then makes a new student per
 * call, runs a setup that writes that student's application or payment, signs in and opens the
 * screen. The setups write straight to the tables, so the screen has to work out the stage from
 * the stored rows.
 */
import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from 'expo-router/testing-library';

import { insertRows, newLab, newUser, updateRows, type TestUser } from '../../../backend/__tests__/support/service';
import { signInAs } from '../../../backend/__tests__/support/session';
import { JOIN_STEPS } from '../../../insights/joining';
import { currentSession } from '../../__tests__/fakeSession';
import { setOffline } from './service';
import { openAs, studentNamed } from './support';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));
jest.mock('../../../platform/secureStore', () => require('../../../backend/__tests__/support/memorySecrets'));
jest.mock('../../../platform/random', () => require('../../../backend/__tests__/support/nodeRandom'));
// The offline test alone may wait 15 + 15 + 20 = 50 seconds in its three long waits, so the limit
// has to be above that.
jest.setTimeout(60_000);

// A student without a lab sees where they stand on the way into one, read from
// their own application and payment on the local service, and the four steps
// in the order they happen.

const WAIT = { timeout: 15_000 };

let sup: TestUser;
let labId: string;
let halfYear: string;

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Ada Stone', role: 'supervisor' }, 'sup');
  labId = await newLab([[sup, 'supervisor']], [], 'Kappa');
  // Two packages with different lengths, so the packages test can check both the singular "1
  // month" and the plural "6 months".
  await insertRows('lab_packages', { lab_id: labId, months: 1, amount_taka: 1500 });
  // Only this id is kept, since the payments below are made for the six-month package.
  [{ id: halfYear }] = await insertRows<{ id: string }>('lab_packages', { lab_id: labId, months: 6, amount_taka: 7000 });
});

// The offline test ends with the connection off and a stored copy on the device. Neither may reach
// the next test.
beforeEach(async () => {
  setOffline(false);
  await AsyncStorage.clear();
});

/**
 * Writes a student's rows before the screen is opened for them.
 */
type Setup = (student: TestUser) => Promise<void>;

/**
 * Returns a function instead of writing at once. The table of cases is built before beforeAll has
 * run, when labId is still undefined; the inner function reads it only once the test runs.
 */
const applied =
  (status: 'pending' | 'approved' | 'rejected'): Setup =>
  async (student) => {
    await insertRows('approvals', { lab_id: labId, applicant_id: student.id, status, statement: 'Grids, please.' });
  };

/**
 * A payment refers to an approval, so an approved application is written first. Called without an
 * argument, it leaves the payment in the state it has on insert, which is the waiting case. With
 * one, the outcome is written as a second step. The transaction id takes eight characters of the
 * student's id, so students do not share one.
 */
const paid =
  (then?: { status: 'refused' | 'verified'; refusal_reason?: string }): Setup =>
  async (student) => {
    const [approval] = await insertRows<{ id: string }>('approvals', { lab_id: labId, applicant_id: student.id, status: 'approved' });
    const [payment] = await insertRows<{ id: string }>('lab_payments', {
      student_id: student.id,
      approval_id: approval.id,
      lab_id: labId,
      transaction_id: `TX${student.id.slice(0, 8)}`,
      package_id: halfYear,
      months: 6,
      amount_taka: 7000,
    });
    if (then) await updateRows('lab_payments', { id: `eq.${payment.id}` }, then);
  };

/**
 * The setup comes before opening, so the first read already finds its rows. A new student per call
 * keeps one case's application out of the next.
 */
async function open(setup: Setup | null): Promise<TestUser> {
  const student = await newUser({ full_name: 'Noa New', role: 'researcher' }, 'student');
  if (setup) await setup(student);
  await signInAs(student);
  openAs('/student', studentNamed(student.id, 'Noa New'), null);
  return student;
}

describe('the home of a student on the way into a lab', () => {
  // The number is the index of the current step, counted from 0. A declined application falls back
  // to 0, the same as none at all, and a refused payment falls back to 2, where a package is
  // chosen and paid.
  test.each<[string, string, RegExp, number, Setup | null]>([
    ['no application', 'You are not in a lab yet', /^Apply to a lab on the website\. Once its supervisor accepts you/, 0, null],
    ['an application waiting', 'Your application is with the supervisor', /^You applied to Kappa Group\./, 1, applied('pending')],
    ['an application declined', 'Your application was not accepted', /^Kappa Group did not accept it\./, 0, applied('rejected')],
    ['an acceptance', 'You are accepted', /^Kappa Group accepted you\. Choose a package/, 2, applied('approved')],
    ['a payment waiting', 'Waiting for verification', /^Your payment of ৳7,000 for 6 months \(Transaction ID TX/, 3, paid()],
    [
      'a refused payment',
      'Your payment was refused',
      /^Reason: No such payment on the statement\. Check the payment/,
      2,
      paid({ status: 'refused', refusal_reason: 'No such payment on the statement.' }),
    ],
  ])('%s: "%s", and the steps with the current one marked', async (_, title, sub, at, setup) => {
    await open(setup);
    expect(await screen.findByText(title, {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText(sub)).toBeOnTheScreen();
    JOIN_STEPS.forEach((step, index) => {
      // With at = 2, steps 1 and 2 read "done", step 3 "you are here" and step 4 "later".
      const state = index < at ? 'done' : index === at ? 'you are here' : 'later';
      expect(screen.getByLabelText(`Step ${index + 1} of 4, ${state}: ${step.title}. ${step.sub}`)).toBeOnTheScreen();
    });
    expect(screen.getByRole('link', { name: /Submit a payment/ })).toBeOnTheScreen();
  });

  test("once accepted, the lab's own packages are named on the way to the labs page", async () => {
    await open(applied('approved'));
    // The row is there before the lab's packages are read; it names them once they are.
    const packages = await screen.findByText('Kappa Group: ৳1,500 for 1 month, or ৳7,000 for 6 months', {}, WAIT);
    // Checks that the text sits inside the link, not merely somewhere on the screen.
    expect(screen.getByRole('link', { name: /Join a virtual lab/ })).toContainElement(packages);
  });

  test('a verified payment reads the labs again, so the new lab shows', async () => {
    await open(paid({ status: 'verified' }));
    expect(await screen.findByText('Your payment is verified', {}, WAIT)).toBeOnTheScreen();
    // The session is the fake one, so the test looks for the call to refresh that a verified
    // payment has to cause.
    await waitFor(() => expect(currentSession().refresh).toHaveBeenCalled(), WAIT);
  });

  test('offline, the stored copy tells where the student stands', async () => {
    const student = await open(applied('approved'));
    expect(await screen.findByText('You are accepted', {}, WAIT)).toBeOnTheScreen();
    // Waits for the copy to be on the device. Unmounting earlier could leave the offline opening
    // with nothing to show.
    await waitFor(async () => expect(await AsyncStorage.getItem(`qv-cache:joining:${student.id}`)).not.toBeNull(), WAIT);
    screen.unmount();
    setOffline(true);
    // The same student id as before, because the stored copy is found by it.
    openAs('/student', studentNamed(student.id, 'Noa New'), null);
    expect(await screen.findByText(/^Offline\. Showing what was saved at /, {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(screen.getByText('You are accepted')).toBeOnTheScreen();
  });

  test('the steps are told in the order they happen', () => {
    // The cases above take their titles from JOIN_STEPS and would follow a changed order without
    // failing, so the order is written out here.
    expect(JOIN_STEPS.map((step) => step.title)).toEqual(['Apply to a lab', 'Be accepted', 'Choose a package and pay', 'Payment verified']);
  });
});
