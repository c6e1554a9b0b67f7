/*
 * Takes an application and a payment through the states of joining a lab, and checks the wording
 * of prices along the way. The stage is worked out from both records together and the current step
 * from the stage alone, so a rejected application or a refused payment moves the step back.
 */
import type { Joining } from '../../backend/types';
import { currentStep, JOIN_STEPS, joinStage, packagesLine, taka } from '../joining';

const application = (status: 'pending' | 'approved' | 'rejected') => ({ id: 'a1', labId: 'l1', labName: 'Grid Lab', status });
const payment = (status: 'pending' | 'verified' | 'refused') => ({
  transactionId: 'TX1',
  status,
  months: 6,
  amountTaka: 7000,
  refusalReason: null,
});

// The step is a zero-based index. A refused payment returns to 2, the same step as a fresh
// acceptance, so the application need not be repeated.
test.each<[string, Joining, string, number]>([
  ['nothing yet', { application: null, payment: null, packages: [] }, 'apply', 0],
  ['applied', { application: application('pending'), payment: null, packages: [] }, 'applied', 1],
  ['declined: back to the first step', { application: application('rejected'), payment: null, packages: [] }, 'declined', 0],
  ['accepted', { application: application('approved'), payment: null, packages: [] }, 'accepted', 2],
  ['paid', { application: application('approved'), payment: payment('pending'), packages: [] }, 'waiting', 3],
  ['refused: pay again', { application: application('approved'), payment: payment('refused'), packages: [] }, 'refused', 2],
  ['verified: every step done', { application: application('approved'), payment: payment('verified'), packages: [] }, 'verified', 4],
])('%s', (_, joining, stage, step) => {
  expect(joinStage(joining)).toBe(stage);
  expect(currentStep(joinStage(joining))).toBe(step);
  // Equality is allowed because a completed join stands one past the last step.
  expect(step).toBeLessThanOrEqual(JOIN_STEPS.length);
});

// Digits are grouped in threes throughout, so 1234567 does not become ৳12,34,567 as in South Asian
// grouping.
test.each<[number, string]>([
  [0, '৳0'],
  [999, '৳999'],
  [1500, '৳1,500'],
  [7000, '৳7,000'],
  [1234567, '৳1,234,567'],
])('%d taka reads %s', (amount, text) => {
  expect(taka(amount)).toBe(text);
});

test('packages read as the app home names them, and a lab without any has no line', () => {
  expect(
    packagesLine([
      { id: 'p1', months: 1, amountTaka: 1500 },
      { id: 'p6', months: 6, amountTaka: 7000 },
    ]),
  ).toBe('৳1,500 for 1 month, or ৳7,000 for 6 months');
  // Null, not an empty string, tells the caller that there is nothing to print.
  expect(packagesLine([])).toBeNull();
});
