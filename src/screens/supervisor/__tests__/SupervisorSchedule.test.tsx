import '../../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import * as labs from '../../../backend/labs';
import * as messaging from '../../../backend/messaging';
import { resetSession } from '../../__tests__/fakeSession';
import SupervisorLayout from '../SupervisorLayout';
import SupervisorSchedule from '../SupervisorSchedule';
import { LAB, SUPERVISOR, meeting, member, serve } from './fixtures';

jest.mock('../../../session/SessionProvider', () => require('../../__tests__/fakeSession'));

// Monday 8 March 2027, 11:30: tomorrow is Tuesday 9 March.
const NOW = new Date(2027, 2, 8, 11, 30);
const at = (day: number, hour: number, minute = 0) => new Date(2027, 2, day, hour, minute).toISOString();

let createMeeting: jest.SpyInstance;
let sendDirect: jest.SpyInstance;
let defaultLink: jest.SpyInstance;
let keepZone: jest.SpyInstance;

function open(officeHours: string[] = [], leadId = SUPERVISOR.id, timeZone: string | null = null) {
  jest.spyOn(labs, 'labSupervisor').mockResolvedValue({ id: leadId, name: 'Lead', officeHours, timeZone });
  resetSession({ status: 'ready', user: SUPERVISOR, labs: [LAB], lab: LAB });
  return renderRouter(
    { 'supervisor/_layout': SupervisorLayout, 'supervisor/schedule': SupervisorSchedule },
    { initialUrl: '/supervisor/schedule' },
  );
}

const chip = (name: string | RegExp) => screen.getByRole('button', { name });
/** The time chips' texts, in order. */
const chipLabels = () => screen.getAllByText(/^\d{1,2}:00 [AP]M( · Taken)?$/).map((node) => node.props.children);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  createMeeting = jest.spyOn(labs, 'createMeeting').mockResolvedValue();
  sendDirect = jest.spyOn(messaging, 'sendDirect').mockResolvedValue('sent');
  defaultLink = jest.spyOn(labs, 'defaultMeetingLink').mockResolvedValue('');
  keepZone = jest.spyOn(labs, 'keepOfficeHoursZone').mockResolvedValue();
  serve(() => ({
    members: [member('s-ada', 'Ada Byron'), member('s-ben', 'Ben Okri')],
    meetings: [
      meeting('mt1', '1:1 with Ada Byron', at(9, 14, 20), { link: 'https://meet.example.org/a', description: 'Results' }),
      meeting('mt2', 'Lab meeting', at(9, 16, 30), { duration: 60 }),
    ],
  }));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test.each<[string, string[], string, string | null, boolean]>([
  ['own office hours kept without a zone take this phone’s', ['Tue-10'], SUPERVISOR.id, null, true],
  ['a zone already kept stays', ['Tue-10'], SUPERVISOR.id, Intl.DateTimeFormat().resolvedOptions().timeZone, false],
  ['no office hours, no zone to keep', [], SUPERVISOR.id, null, false],
  ["another person's office hours are not ours to change", ['Tue-10'], 'someone-else', null, false],
])('%s', async (_case, officeHours, leadId, zone, kept) => {
  open(officeHours, leadId, zone);
  // Once the lab's supervisor is known: own hours on the chosen Tuesday show as such.
  expect(
    await screen.findByText(leadId === SUPERVISOR.id && officeHours.length > 0 ? 'Time, from your office hours' : 'Time'),
  ).toBeOnTheScreen();
  if (kept) expect(keepZone).toHaveBeenCalledWith(SUPERVISOR.id, Intl.DateTimeFormat().resolvedOptions().timeZone);
  else expect(keepZone).not.toHaveBeenCalled();
});

test('upcoming meetings and the form opening on tomorrow with no time chosen', async () => {
  open();
  expect(await screen.findByText('2:20 PM · 30 min · Results')).toBeOnTheScreen();
  expect(screen.getByText('4:30 PM · 60 min')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: 'Join' })).toHaveLength(1);
  expect(chip(/^9/)).toBeSelected();
  expect(chip('Pick a time')).toBeDisabled();
  expect(screen.getByText('Time')).toBeOnTheScreen();
  // A meeting at 14:20 takes the 2 PM slot; one at 16:30 does not take 4 PM.
  expect(chipLabels()).toEqual(['10:00 AM', '11:00 AM', '2:00 PM · Taken', '3:00 PM', '4:00 PM', '8:00 PM']);
  expect(chip('2:00 PM · Taken')).toBeDisabled();
  expect(chip('4:00 PM')).not.toBeDisabled();
});

test('a start the loaded meetings leave out (they stop a few after today) still takes its slot, from the busy times', async () => {
  const busy = jest.spyOn(labs, 'busyTimes').mockResolvedValue([{ time: at(9, 10, 10) }]);
  try {
    open();
    expect(await screen.findByText('10:00 AM · Taken')).toBeOnTheScreen();
    expect(chipLabels()).toEqual(['10:00 AM · Taken', '11:00 AM', '2:00 PM · Taken', '3:00 PM', '4:00 PM', '8:00 PM']);
    // Asked up to a day past the last of the five bookable days (8 to 12 March).
    expect(busy).toHaveBeenCalledWith(LAB.id, new Date(2027, 2, 14));
  } finally {
    // The stored copy of these busy times is not the other tests' to see.
    await AsyncStorage.clear();
  }
});

test('office hours of the day come first, in order; other days fall back to the default hours', async () => {
  open(['Tue-14', 'Tue-9', 'Wed-10']);
  expect(await screen.findByText('Time, from your office hours')).toBeOnTheScreen();
  expect(chipLabels()).toEqual(['9:00 AM', '2:00 PM · Taken']);
  fireEvent.press(chip(/^Thu/));
  expect(screen.getByText('Time')).toBeOnTheScreen();
  expect(chipLabels()).toHaveLength(6);
});

test('office hours of someone else are not used', async () => {
  open(['Tue-9'], 'co-lead');
  await screen.findByText('2:20 PM · 30 min · Results');
  expect(screen.getByText('Time')).toBeOnTheScreen();
  expect(chipLabels()[0]).toBe('10:00 AM');
});

test("today's past slots are disabled", async () => {
  open();
  await screen.findByText('2:20 PM · 30 min · Results');
  fireEvent.press(chip(/^Today/));
  expect(chip('10:00 AM')).toBeDisabled();
  expect(chip('11:00 AM')).toBeDisabled();
  expect(chip('2:00 PM')).not.toBeDisabled();
});

test("office hours kept on another zone's clock are offered at their instants on this one", async () => {
  // A zone whose Tuesday 10:00 falls on this clock's Tuesday 9 March, at another time (this test may run in any zone).
  const hereOn9 = (instant: Date) => instant.getDate() === 9 && (instant.getHours() !== 10 || instant.getMinutes() !== 0);
  const tenThere = (zone: string) => {
    // 10:00 on 9 March on the zone's clock: found by stepping over the day's quarter hours.
    for (let ms = Date.UTC(2027, 2, 8, 0); ms < Date.UTC(2027, 2, 11, 0); ms += 15 * 60_000) {
      const wall = new Date(ms).toLocaleString('en-US', {
        timeZone: zone,
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
      if (wall === '9, 10:00') return new Date(ms);
    }
    throw new Error(`no 10:00 in ${zone}`);
  };
  const zone = ['Asia/Kolkata', 'Europe/London', 'America/New_York', 'Pacific/Honolulu', 'Asia/Tokyo'].find((z) => hereOn9(tenThere(z)));
  if (!zone) throw new Error('no zone fits this clock');
  const start = tenThere(zone);
  const label = start.toLocaleString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
  open(['Tue-10'], SUPERVISOR.id, zone);
  expect(await screen.findByText('Time, from your office hours')).toBeOnTheScreen();
  expect(screen.getByText(`Your office hours are on ${zone} time, shown here on this phone's clock.`)).toBeOnTheScreen();
  fireEvent.press(chip('Ben'));
  fireEvent.press(chip(label));
  fireEvent.press(chip(`Schedule Ben · Tue 9 Mar, ${label}`));
  expect(await screen.findByText(/^1:1 with Ben Okri booked for/)).toBeOnTheScreen();
  expect(createMeeting).toHaveBeenCalledWith(expect.objectContaining({ time: start.toISOString() }));
});

test('a one-to-one: the meeting, the message to the student, and the slot cleared', async () => {
  open();
  await screen.findByText('2:20 PM · 30 min · Results');
  fireEvent.press(chip('Ben'));
  fireEvent.press(chip('3:00 PM'));
  fireEvent.press(chip('45 min'));
  fireEvent.changeText(screen.getByLabelText('Meeting link (optional)'), '  https://meet.example.org/ben  ');
  fireEvent.press(chip('Schedule Ben · Tue 9 Mar, 3:00 PM'));
  expect(
    await screen.findByText('1:1 with Ben Okri booked for Tue 9 Mar at 3:00 PM. Everyone invited gets a reminder 15 minutes before.'),
  ).toBeOnTheScreen();
  expect(createMeeting).toHaveBeenCalledWith({
    labId: LAB.id,
    title: '1:1 with Ben Okri',
    description: '',
    time: at(9, 15),
    duration: 45,
    link: 'https://meet.example.org/ben',
    concerns: 's-ben',
    kind: 'one_to_one',
  });
  // The booking answers no request, and carries its start for the student's app.
  expect(sendDirect).toHaveBeenCalledWith(SUPERVISOR.id, 's-ben', 'Meeting booked: Tue 9 Mar at 3:00 PM, 45 minutes.', undefined, {
    kind: 'booked',
    start: new Date(2027, 2, 9, 15).toISOString(),
    minutes: 45,
  });
  expect(chip('Pick a time')).toBeDisabled();
  expect(chip('Ben')).toBeSelected();
});

test('a whole-lab meeting is "Lab meeting" for all members and sends no message', async () => {
  open();
  await screen.findByText('2:20 PM · 30 min · Results');
  fireEvent.press(chip('10:00 AM'));
  fireEvent.press(chip('Schedule lab · Tue 9 Mar, 10:00 AM'));
  expect(await screen.findByText(/^Lab meeting booked for Tue 9 Mar at 10:00 AM\./)).toBeOnTheScreen();
  expect(createMeeting).toHaveBeenCalledWith({
    labId: LAB.id,
    title: 'Lab meeting',
    description: 'All members',
    time: expect.any(String),
    duration: 30,
    link: '',
  });
  expect(sendDirect).not.toHaveBeenCalled();
});

test.each([
  [
    'a one-to-one without a typed link meets at the default link',
    'Ada',
    '',
    'https://meet.example.org/room',
    'https://meet.example.org/room',
  ],
  [
    'a typed link wins over the default',
    'Ada',
    ' https://meet.example.org/typed ',
    'https://meet.example.org/room',
    'https://meet.example.org/typed',
  ],
  ['without a default, a one-to-one has no link, as before', 'Ada', '', '', ''],
  ['a whole-lab meeting never takes the default', 'Whole lab', '', 'https://meet.example.org/room', ''],
])('%s', async (_case, withChip, typed, fallback, stored) => {
  defaultLink.mockResolvedValue(fallback);
  open();
  await screen.findByText('2:20 PM · 30 min · Results');
  fireEvent.press(chip(withChip));
  fireEvent.press(chip('10:00 AM'));
  if (typed) fireEvent.changeText(screen.getByLabelText('Meeting link (optional)'), typed);
  fireEvent.press(chip(/^Schedule .* · Tue 9 Mar, 10:00 AM$/));
  expect(await screen.findByText(/ booked for Tue 9 Mar at 10:00 AM\./)).toBeOnTheScreen();
  expect(createMeeting).toHaveBeenCalledWith(expect.objectContaining({ link: stored }));
  if (withChip === 'Ada' && !typed) expect(defaultLink).toHaveBeenCalledWith(SUPERVISOR.id);
});

test('a one-to-one whose message fails still counts as booked', async () => {
  sendDirect.mockRejectedValue(new Error('refused'));
  open();
  await screen.findByText('2:20 PM · 30 min · Results');
  fireEvent.press(chip('Ada'));
  fireEvent.press(chip('10:00 AM'));
  fireEvent.press(chip('Schedule Ada · Tue 9 Mar, 10:00 AM'));
  expect(await screen.findByText(/^1:1 with Ada Byron booked for/)).toBeOnTheScreen();
});

test('a refused booking shows why and keeps the choices', async () => {
  createMeeting.mockRejectedValue(new Error('The meeting link must be a web address starting with https://'));
  open();
  await screen.findByText('2:20 PM · 30 min · Results');
  fireEvent.press(chip('11:00 AM'));
  fireEvent.changeText(screen.getByLabelText('Meeting link (optional)'), 'meet example');
  fireEvent.press(chip('Schedule lab · Tue 9 Mar, 11:00 AM'));
  expect(await screen.findByText('The meeting link must be a web address starting with https://')).toBeOnTheScreen();
  expect(chip('Schedule lab · Tue 9 Mar, 11:00 AM')).toBeOnTheScreen();
});

test('without a lab: "No lab yet" and nothing else', async () => {
  serve(() => ({}));
  resetSession({ status: 'ready', user: SUPERVISOR, labs: [], lab: null });
  renderRouter(
    { 'supervisor/_layout': SupervisorLayout, 'supervisor/schedule': SupervisorSchedule },
    { initialUrl: '/supervisor/schedule' },
  );
  expect(await screen.findByText('No lab yet')).toBeOnTheScreen();
  expect(screen.queryByText('New meeting')).toBeNull();
});
