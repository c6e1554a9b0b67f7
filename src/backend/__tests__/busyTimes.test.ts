import './support/platform';

import { busyTimes, meetings } from '../labs';
import { DAY, fromNow, insertRows, newLab, newUser, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// Which slots the lab's meetings take, as its members may see them.

let sup: TestUser;
let student: TestUser;
let classmate: TestUser;
let outsider: TestUser;
let labId: string;
const hidden = fromNow(DAY + 3_600_000);
const open = fromNow(2 * DAY);

beforeAll(async () => {
  sup = await newUser({ full_name: 'Dr. Ada Stone', role: 'supervisor' }, 'sup');
  student = await newUser({ full_name: 'Sam Student' }, 'student');
  classmate = await newUser({ full_name: 'Cleo Classmate' }, 'classmate');
  outsider = await newUser({ full_name: 'Otto Outside' }, 'outsider');
  labId = await newLab([[sup, 'supervisor']], [student, classmate], 'Busy');
  await insertRows('lab_meetings', [
    { lab_id: labId, title: '1:1 with Cleo Classmate', meeting_time: hidden, concerns: classmate.id, kind: 'one_to_one' },
    { lab_id: labId, title: 'Lab meeting', meeting_time: open, duration_minutes: 60 },
    { lab_id: labId, title: 'Long ago', meeting_time: fromNow(-3 * DAY) },
    { lab_id: labId, title: 'Next month', meeting_time: fromNow(40 * DAY) },
  ]);
});

const times = (rows: { time: string }[]) => rows.map((row) => Date.parse(row.time));

test("a member learns when a classmate's one-to-one is, and nothing more", async () => {
  await signInAs(student);
  // The plain read leaves the classmate's one-to-one out.
  expect((await meetings([labId])).map((m) => m.title)).not.toContain('1:1 with Cleo Classmate');
  const busy = await busyTimes(labId, new Date(Date.now() + 15 * DAY));
  expect(times(busy)).toEqual([Date.parse(hidden), Date.parse(open)]);
  expect(busy.every((row) => Object.keys(row).join() === 'time')).toBe(true);
});

test.each([
  ['staff see the same times', () => sup, 2],
  ['someone outside the lab sees none', () => outsider, 0],
])('%s', async (_case, who, count) => {
  await signInAs(who());
  expect(await busyTimes(labId, new Date(Date.now() + 15 * DAY))).toHaveLength(count);
});
