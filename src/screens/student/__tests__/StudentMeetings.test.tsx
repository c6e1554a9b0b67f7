import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from 'expo-router/testing-library';

import { DAY, fromNow, insertRows, MINUTE, selectRows, updateRows } from '../../../backend/__tests__/support/service';
import { signInAs } from '../../../backend/__tests__/support/session';
import { flushOutbox } from '../../../offline/outbox';
import { labWithStudent, setOffline, type Fixture } from './service';
import { openAs } from './support';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));
jest.mock('../../../platform/secureStore', () => require('../../../backend/__tests__/support/memorySecrets'));
jest.mock('../../../platform/random', () => require('../../../backend/__tests__/support/nodeRandom'));
jest.setTimeout(60_000);

const WAIT = { timeout: 15_000 };
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function tomorrowAt(hour: number, minute = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute);
}
/** "Tue 3 Jun", written out here rather than borrowed from the app. */
/** A day chip, found by its weekday (the four days offered are all different weekdays). */
const dayChip = (date: Date) => WEEKDAYS[date.getDay()];
const dayText = (date: Date) => `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;

async function lab(officeHours: string[]): Promise<Fixture> {
  const f = await labWithStudent();
  await updateRows('profiles', { id: `eq.${f.sup.id}` }, { details: { officeHours } });
  await signInAs(f.student);
  return f;
}

const requests = (f: Fixture) => selectRows('direct_messages', { sender_id: `eq.${f.student.id}`, recipient_id: `eq.${f.sup.id}` });

beforeEach(async () => {
  setOffline(false);
  await AsyncStorage.clear();
});

describe('student meetings', () => {
  test('upcoming meetings: first six, join only for safe links, interviews left out', async () => {
    const f = await lab([]);
    await insertRows('lab_meetings', [
      {
        lab_id: f.lab.id,
        title: '1:1 with Sam Student',
        description: 'Chapter 3',
        meeting_time: fromNow(DAY),
        duration_minutes: 30,
        meeting_link: 'https://meet.example.org/sam',
      },
      { lab_id: f.lab.id, title: 'Interview: Someone', meeting_time: fromNow(DAY + 60_000) },
      ...Array.from({ length: 6 }, (_, i) => ({
        lab_id: f.lab.id,
        title: `Lab meeting ${i + 1}`,
        meeting_time: fromNow((i + 2) * DAY),
        duration_minutes: 60,
        meeting_link: i === 0 ? 'javascript:alert(1)' : null,
      })),
    ]);
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText('1:1 with your supervisor', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText(/^\d{1,2}:\d{2} [AP]M · 30 min · Chapter 3$/)).toBeOnTheScreen();
    expect(screen.queryByText('Interview: Someone')).toBeNull();
    expect(screen.getByText('Lab meeting 5')).toBeOnTheScreen();
    expect(screen.queryByText('Lab meeting 6')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Join' })).toHaveLength(1);
    expect(screen.getByText('You get a reminder 15 minutes before each meeting.')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Meetings' })).toBeSelected();
  });

  test("a classmate's one-to-one, which the student may not read, still takes its slot", async () => {
    const f = await lab(WEEKDAYS.flatMap((day) => [`${day}-10`, `${day}-11`]));
    await insertRows('lab_meetings', {
      lab_id: f.lab.id,
      title: '1:1 with Someone Else',
      meeting_time: tomorrowAt(11, 10).toISOString(),
      concerns: f.sup.id,
      kind: 'one_to_one',
    });
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByRole('button', { name: '11:00 AM · Taken' }, WAIT)).toBeDisabled();
    expect(screen.getByRole('button', { name: '10:00 AM' })).toBeEnabled();
    expect(screen.queryByText('1:1 with Someone Else')).toBeNull();
  });

  test('a slot request: the taken hour is refused, the free one asked for, and the supervisor receives the message', async () => {
    const f = await lab(WEEKDAYS.flatMap((day) => [`${day}-10`, `${day}-11`]));
    // A lab meeting at 10:20 tomorrow takes the 10:00 slot, not the 11:00 one.
    await insertRows('lab_meetings', { lab_id: f.lab.id, title: 'Lab meeting', meeting_time: tomorrowAt(10, 20).toISOString() });
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText('Request a 1:1 with Dr. Ada Stone', {}, WAIT)).toBeOnTheScreen();
    const tomorrow = tomorrowAt(10);
    expect(screen.getByText(`Open slots on ${dayText(tomorrow)}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: dayChip(tomorrow) })).toBeSelected();
    const taken = screen.getByRole('button', { name: '10:00 AM · Taken' });
    expect(taken).toBeDisabled();
    fireEvent.press(taken);
    const send = screen.getByRole('button', { name: 'Pick a time' });
    expect(send).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: '11:00 AM' }));
    expect(screen.getByLabelText('What do you want to discuss?')).toHaveProp('maxLength', 300);
    fireEvent.changeText(screen.getByLabelText('What do you want to discuss?'), `  ${'t'.repeat(400)} `);
    const when = `${dayText(tomorrow)}, 11:00 AM`;
    fireEvent.press(screen.getByRole('button', { name: `Request ${when}` }));
    expect(await screen.findByText(`Request sent to Dr. Ada Stone for ${when}.`, {}, WAIT)).toBeOnTheScreen();
    expect((await requests(f)).map((row) => [row.body, row.meeting])).toEqual([
      [`Meeting request: ${when}. Topic: ${'t'.repeat(300)}`, { kind: 'request', start: tomorrowAt(11).toISOString() }],
    ]);
    // The form is ready for another request on the same day.
    expect(screen.getByRole('button', { name: 'Pick a time' })).toBeDisabled();
    expect(screen.getByLabelText('What do you want to discuss?')).toHaveDisplayValue('');
    expect(screen.getByText(`Open slots on ${dayText(tomorrow)}`)).toBeOnTheScreen();
  });

  test("office hours on another zone's clock are offered at their instants, on this clock, and said to be", async () => {
    // A zone whose clock differs from this one's now (the test may run in either).
    const offset = (zone: string) =>
      new Date().toLocaleString('en-US', { timeZone: zone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
    const here = new Date().toLocaleString('en-US', { hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
    const zone = ['Asia/Kolkata', 'Pacific/Honolulu'].find((z) => offset(z) !== here) ?? 'Asia/Kolkata';
    const f = await lab(WEEKDAYS.map((day) => `${day}-10`));
    await updateRows('profiles', { id: `eq.${f.sup.id}` }, { time_zone: zone });
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText(`Times on your clock. Dr. Ada Stone keeps office hours on ${zone} time.`, {}, WAIT)).toBeOnTheScreen();
    const [first] = screen.getAllByRole('button', { name: /^\d{1,2}:\d{2} [AP]M$/ });
    fireEvent.press(first);
    fireEvent.press(screen.getByRole('button', { name: /^Request / }));
    expect(await screen.findByText(/^Request sent to Dr. Ada Stone for /, {}, WAIT)).toBeOnTheScreen();
    const [row] = await requests(f);
    const start = new Date(row.meeting.start);
    // The supervisor's clock shows the instant at 10:00; this one words the text by its own.
    expect(start.toLocaleString('en-US', { timeZone: zone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' })).toBe('10:00');
    const time = start.toLocaleString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
    expect(row.body).toBe(`Meeting request: ${dayText(start)}, ${time}.`);
  });

  test('office hours on the clock of this zone say nothing of zones', async () => {
    const f = await lab(WEEKDAYS.map((day) => `${day}-10`));
    await updateRows('profiles', { id: `eq.${f.sup.id}` }, { time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByRole('button', { name: '10:00 AM' }, WAIT)).toBeOnTheScreen();
    expect(screen.queryByText(/^Times on your clock/)).toBeNull();
  });

  test('it opens on the first day with a free slot; the full day before it can still be looked at', async () => {
    const f = await lab(WEEKDAYS.flatMap((day) => [`${day}-10`, `${day}-11`]));
    await insertRows(
      'lab_meetings',
      [10, 11].map((hour) => ({ lab_id: f.lab.id, title: 'Lab meeting', meeting_time: tomorrowAt(hour).toISOString() })),
    );
    const tomorrow = tomorrowAt(10);
    const dayAfter = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate() + 1, 10);
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText(`Open slots on ${dayText(dayAfter)}`, {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: dayChip(dayAfter) })).toBeSelected();
    expect(screen.getByRole('button', { name: '10:00 AM' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: dayChip(tomorrow) }));
    expect(screen.getByText(`Open slots on ${dayText(tomorrow)}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '10:00 AM · Taken' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '11:00 AM · Taken' })).toBeDisabled();
  });

  test('choosing another day clears the chosen hour', async () => {
    const f = await lab(WEEKDAYS.map((day) => `${day}-15`));
    openAs('/student/meetings', f.user, f.lab);
    await screen.findByText('Request a 1:1 with Dr. Ada Stone', {}, WAIT);
    fireEvent.press(screen.getByRole('button', { name: '3:00 PM' }));
    expect(screen.getByRole('button', { name: /^Request / })).toBeEnabled();
    const dayAfter = new Date(tomorrowAt(15).getTime() + DAY);
    fireEvent.press(screen.getByRole('button', { name: dayChip(dayAfter) }));
    expect(screen.getByText(`Open slots on ${dayText(dayAfter)}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pick a time' })).toBeDisabled();
  });

  test('without office hours the student describes a time; no topic adds no topic part', async () => {
    const f = await lab([]);
    openAs('/student/meetings', f.user, f.lab);
    await screen.findByText('Request a 1:1 with Dr. Ada Stone', {}, WAIT);
    expect(screen.getByRole('button', { name: 'Pick a time' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('When suits you?'), '  Tuesday after 3 PM ');
    fireEvent.press(screen.getByRole('button', { name: 'Request Tuesday after 3 PM' }));
    expect(await screen.findByText('Request sent to Dr. Ada Stone for Tuesday after 3 PM.', {}, WAIT)).toBeOnTheScreen();
    expect((await requests(f)).map((row) => row.body)).toEqual(['Meeting request: Tuesday after 3 PM.']);
    expect(screen.getByLabelText('When suits you?')).toHaveDisplayValue('');
  });

  test('offline the request waits in the outbox and reaches the supervisor later', async () => {
    const f = await lab([]);
    openAs('/student/meetings', f.user, f.lab);
    await screen.findByText('Request a 1:1 with Dr. Ada Stone', {}, WAIT);
    setOffline(true);
    fireEvent.changeText(screen.getByLabelText('When suits you?'), 'Friday morning');
    fireEvent.press(screen.getByRole('button', { name: 'Request Friday morning' }));
    expect(await screen.findByText('Request sent to Dr. Ada Stone for Friday morning.', {}, WAIT)).toBeOnTheScreen();
    expect(await screen.findByText('1 change is waiting to send.', {}, WAIT)).toBeOnTheScreen();
    expect(await requests(f)).toHaveLength(0);
    setOffline(false);
    expect(await flushOutbox()).toBe(1);
    expect((await requests(f)).map((row) => row.body)).toEqual(['Meeting request: Friday morning.']);
  });

  test('a student without a lab sees the empty card and nothing else', async () => {
    const f = await lab([]);
    openAs('/student/meetings', f.user, null);
    expect(await screen.findByText('No lab yet', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('Meetings appear once you join a lab.')).toBeOnTheScreen();
    expect(screen.queryByText('Upcoming')).toBeNull();
  });
});

describe('the student’s own requests', () => {
  const REFUSAL = 'That time does not work for me. Please pick another slot in the app.';
  const EVERY_DAY = WEEKDAYS.flatMap((day) => [`${day}-10`, `${day}-11`]);
  const waiting = (when: string) => `Requested · ${when} · waiting for Dr. Ada Stone`;
  /** Messages of the thread, a minute apart, the last one a minute ago. */
  const thread = (f: Fixture, messages: [from: 'student' | 'sup', body: string][]) =>
    insertRows(
      'direct_messages',
      messages.map(([from, body], i) => ({
        sender_id: f[from].id,
        recipient_id: f[from === 'student' ? 'sup' : 'student'].id,
        body,
        created_at: fromNow((i - messages.length) * MINUTE),
      })),
    );

  test('a slot asked for is listed as requested and not offered again, also when the screen opens later', async () => {
    const f = await lab(EVERY_DAY);
    const when = `${dayText(tomorrowAt(11))}, 11:00 AM`;
    const first = openAs('/student/meetings', f.user, f.lab);
    await screen.findByText('Request a 1:1 with Dr. Ada Stone', {}, WAIT);
    expect(screen.queryByText(/^Requested · /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '11:00 AM' }));
    fireEvent.press(screen.getByRole('button', { name: `Request ${when}` }));
    expect(await screen.findByText(waiting(when), {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '11:00 AM · Requested' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '10:00 AM' })).toBeEnabled();
    first.unmount();

    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText(waiting(when), {}, WAIT)).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '11:00 AM · Requested' }, WAIT)).toBeDisabled();
    // The Part's own texts stay beside it.
    expect(screen.getByText('Nothing booked')).toBeOnTheScreen();
  });

  test('a refused request says so until the student asks again; its slot is offered again', async () => {
    const f = await lab(EVERY_DAY);
    const refused = `${dayText(tomorrowAt(11))}, 11:00 AM`;
    await thread(f, [
      ['student', `Meeting request: ${refused}. Topic: Results`],
      ['sup', REFUSAL],
    ]);
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText('Not possible · pick another time', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText(refused)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '11:00 AM' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: '10:00 AM' }));
    const when = `${dayText(tomorrowAt(10))}, 10:00 AM`;
    fireEvent.press(screen.getByRole('button', { name: `Request ${when}` }));
    expect(await screen.findByText(waiting(when), {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByText('Not possible · pick another time')).toBeNull();
  });

  test('a booked request leaves the list and its meeting shows with its link', async () => {
    const f = await lab(EVERY_DAY);
    const slot = tomorrowAt(11);
    const when = `${dayText(slot)}, 11:00 AM`;
    await thread(f, [
      ['student', `Meeting request: ${when}.`],
      ['student', 'Meeting request: Friday morning.'],
      ['sup', `Meeting booked: ${dayText(slot)} at 11:00 AM, 30 minutes.`],
    ]);
    await insertRows('lab_meetings', {
      lab_id: f.lab.id,
      title: '1:1 with Sam Student',
      meeting_time: slot.toISOString(),
      duration_minutes: 30,
      meeting_link: 'https://meet.example.org/ada',
      concerns: f.student.id,
      kind: 'one_to_one',
    });
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText('1:1 with your supervisor', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Join' })).toBeOnTheScreen();
    // The words asked for are waited on still; the booked slot is not.
    expect(await screen.findByText(waiting('Friday morning'), {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByText(waiting(when))).toBeNull();
    expect(screen.getByRole('button', { name: '11:00 AM · Taken' })).toBeDisabled();
  });

  test('a waiting request shows its topic and can be withdrawn after a second tap; the supervisor no longer has it to decide', async () => {
    const f = await lab(EVERY_DAY);
    const when = `${dayText(tomorrowAt(11))}, 11:00 AM`;
    const [asked] = await thread(f, [['student', `Meeting request: ${when}. Topic: Chapter 3 figures`]]);
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText(waiting(when), {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('Topic: Chapter 3 figures')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '11:00 AM · Requested' }, WAIT)).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: `Withdraw the request for ${when}` }));
    expect(screen.getByText(`Withdraw your request for ${when}?`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    expect(screen.getByText(waiting(when))).toBeOnTheScreen();
    expect((await requests(f)).map((row) => row.body)).toEqual([`Meeting request: ${when}. Topic: Chapter 3 figures`]);

    fireEvent.press(screen.getByRole('button', { name: `Withdraw the request for ${when}` }));
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    expect(await screen.findByText(`Your request for ${when} is withdrawn.`, {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByText(waiting(when))).toBeNull();
    expect(screen.getByRole('button', { name: '11:00 AM' })).toBeEnabled();
    const stored = await selectRows('direct_messages', {
      sender_id: `eq.${f.student.id}`,
      recipient_id: `eq.${f.sup.id}`,
      order: 'created_at',
    });
    expect(stored.map((row) => [row.body, row.meeting])).toEqual([
      [`Meeting request: ${when}. Topic: Chapter 3 figures`, null],
      [`Request withdrawn: ${when}.`, { kind: 'withdrawn', request: asked.id }],
    ]);
    expect(stored[0].read_at).not.toBeNull();
  });

  test('a request in words is listed by its words', async () => {
    const f = await lab([]);
    await thread(f, [['student', 'Meeting request: Friday morning. Topic: Chapter 3']]);
    openAs('/student/meetings', f.user, f.lab);
    expect(await screen.findByText(waiting('Friday morning'), {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByLabelText('When suits you?')).toBeOnTheScreen();
  });
});
