import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Meeting } from '../../backend/types';
import { calendarSyncOn, setCalendarSync, syncCalendar } from '../calendar';
import { phone } from './support/fakeCalendar';

jest.mock('../../platform/calendarSync', () => require('./support/fakeCalendar'));

// The app's own calendar, through the calendar adapter on a phone kept in memory.

const DAY = 86_400_000;
const MIN = 60_000;

function meeting(ms: number, over: Partial<Meeting> = {}): Meeting {
  return {
    id: `m-${ms}`,
    labId: 'lab',
    title: 'Lab meeting',
    description: 'Agenda in the doc',
    time: new Date(Date.now() + ms).toISOString(),
    duration: 45,
    link: 'https://meet.example/lab',
    concerns: null,
    kind: null,
    ...over,
  };
}

async function switchedOn() {
  phone.grantOnAsk = true;
  expect(await setCalendarSync(true)).toBe(true);
}

const own = () => phone.calendars.find((c) => c.title === 'Quorvel AI');
const titles = () =>
  phone
    .eventsOf(own()?.id ?? '')
    .map((e) => e.title)
    .sort();

beforeEach(async () => {
  phone.reset();
  await AsyncStorage.clear();
});

describe('the sync switch', () => {
  test('on asks for calendar access and stores "1"', async () => {
    await switchedOn();
    expect(phone.asked).toBe(1);
    expect(await AsyncStorage.getItem('qv-calendar-sync')).toBe('1');
    expect(await calendarSyncOn()).toBe(true);
  });

  test('refused access raises the sentence and stores nothing', async () => {
    await expect(setCalendarSync(true)).rejects.toThrow('Allow calendar access for Quorvel AI in your phone settings.');
    expect(await AsyncStorage.getItem('qv-calendar-sync')).toBeNull();
    expect(await calendarSyncOn()).toBe(false);
  });

  test('off stores "0" and deletes the whole calendar, events added by hand included; other calendars stay', async () => {
    await switchedOn();
    await syncCalendar([meeting(DAY)]);
    phone.addEvent(own()!.id, 'Dentist', new Date(Date.now() + 2 * DAY));
    const personal = phone.addCalendar('Personal');
    phone.addEvent(personal, 'Birthday', new Date(Date.now() + DAY));
    expect(await setCalendarSync(false)).toBe(false);
    expect(await AsyncStorage.getItem('qv-calendar-sync')).toBe('0');
    expect(own()).toBeUndefined();
    expect(phone.events.map((e) => e.title)).toEqual(['Birthday']);
  });

  test.each([
    ['nothing stored', null, false],
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['anything else', 'yes', false],
  ])('%s stored reads as on: %p', async (_case, stored, on) => {
    if (stored !== null) await AsyncStorage.setItem('qv-calendar-sync', stored);
    expect(await calendarSyncOn()).toBe(on);
  });

  test('a storage that fails reads as off', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await calendarSyncOn()).toBe(false);
  });
});

describe('syncCalendar', () => {
  test('with sync off it does nothing and asks for no permission', async () => {
    phone.granted = true;
    await syncCalendar([meeting(DAY)]);
    expect(phone.calendars).toEqual([]);
    expect(phone.asked + phone.checked).toBe(0);
  });

  test('without permission at sync time it stops and never asks', async () => {
    await AsyncStorage.setItem('qv-calendar-sync', '1');
    await syncCalendar([meeting(DAY)]);
    expect(phone.calendars).toEqual([]);
    expect(phone.asked).toBe(0);
  });

  test('creates the calendar once and finds it again; the events follow the latest meetings', async () => {
    await switchedOn();
    await syncCalendar([meeting(DAY, { title: 'Kick-off' }), meeting(2 * DAY, { title: 'Review' })]);
    const first = own()!.id;
    expect(titles()).toEqual(['Kick-off', 'Review']);
    await syncCalendar([meeting(2 * DAY, { title: 'Review' }), meeting(3 * DAY, { title: 'Demo' })]);
    expect(phone.calendars.map((c) => c.id)).toEqual([first]);
    expect(titles()).toEqual(['Demo', 'Review']);
  });

  test('a calendar of the same name that the app may not change is left alone', async () => {
    await switchedOn();
    const readOnly = phone.addCalendar('Quorvel AI', false);
    await syncCalendar([meeting(DAY)]);
    expect(phone.calendars).toHaveLength(2);
    expect(phone.eventsOf(readOnly)).toEqual([]);
  });

  test('one event per meeting, with its end, notes, link and an alarm 15 minutes before', async () => {
    await switchedOn();
    const tomorrow = meeting(DAY);
    const start = Date.parse(tomorrow.time);
    await syncCalendar([tomorrow]);
    const [event] = phone.eventsOf(own()!.id);
    expect(event).toMatchObject({
      title: 'Lab meeting',
      startDate: new Date(start),
      endDate: new Date(start + 45 * MIN),
      notes: 'Agenda in the doc\nJoin: https://meet.example/lab',
      location: 'https://meet.example/lab',
      url: 'https://meet.example/lab',
      alarmOffsets: [-15],
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });

  test.each([
    ['no link', { link: null }, 'Agenda in the doc', false],
    ['a link but no description', { description: null }, 'Join: https://meet.example/lab', true],
    ['an empty description and no link', { description: '', link: '' }, '', false],
    ['a link that is not a web address', { link: 'javascript:alert(1)' }, 'Agenda in the doc', false],
  ])('a meeting with %s', async (_case, over, notes, linked) => {
    await switchedOn();
    await syncCalendar([meeting(DAY, over)]);
    const [event] = phone.eventsOf(own()!.id);
    expect(event.notes).toBe(notes);
    expect('location' in event).toBe(linked);
    expect('url' in event).toBe(linked);
  });

  test('only meetings within a day back and 120 days ahead are written; unreadable times are skipped', async () => {
    await switchedOn();
    await syncCalendar([
      meeting(121 * DAY, { title: '121 days ahead' }),
      meeting(119 * DAY, { title: '119 days ahead' }),
      meeting(-2 * DAY, { title: 'two days ago' }),
      meeting(-12 * 3_600_000, { title: 'this morning' }),
      meeting(0, { title: 'garbled', time: 'next week' }),
    ]);
    expect(titles()).toEqual(['119 days ahead', 'this morning']);
  });

  test('the 61st meeting is not written', async () => {
    await switchedOn();
    await syncCalendar(Array.from({ length: 61 }, (_, i) => meeting((i + 1) * 3_600_000, { title: `M${i + 1}` })));
    expect(phone.eventsOf(own()!.id)).toHaveLength(60);
    expect(titles()).not.toContain('M61');
  });

  test('events in the window are replaced, older ones stay', async () => {
    await switchedOn();
    await syncCalendar([]);
    const id = own()!.id;
    phone.addEvent(id, 'added by hand', new Date(Date.now() + 5 * DAY));
    phone.addEvent(id, 'last month', new Date(Date.now() - 30 * DAY));
    await syncCalendar([meeting(DAY, { title: 'Kick-off' })]);
    expect(titles()).toEqual(['Kick-off', 'last month']);
  });

  test('an event the phone refuses is skipped; the rest are written', async () => {
    await switchedOn();
    phone.failCreateFor.add('Broken');
    await syncCalendar([meeting(DAY, { title: 'A' }), meeting(DAY, { title: 'Broken' }), meeting(DAY, { title: 'B' })]);
    expect(titles()).toEqual(['A', 'B']);
  });

  test('a sync started while one runs changes nothing, and the next one after it runs', async () => {
    await switchedOn();
    let release = () => undefined as void;
    phone.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = syncCalendar([meeting(DAY, { title: 'First' })]);
    await syncCalendar([meeting(DAY, { title: 'Second' })]);
    release();
    await first;
    phone.hold = null;
    expect(titles()).toEqual(['First']);
    await syncCalendar([meeting(DAY, { title: 'Third' })]);
    expect(titles()).toEqual(['Third']);
  });

  test('a phone that fails midway ends the sync quietly and the next sync still runs', async () => {
    await switchedOn();
    const adapter = jest.requireMock('../../platform/calendarSync') as { findOwnCalendar: () => Promise<string | null> };
    const spy = jest.spyOn(adapter, 'findOwnCalendar').mockRejectedValueOnce(new Error('provider crashed'));
    await expect(syncCalendar([meeting(DAY)])).resolves.toBeUndefined();
    spy.mockRestore();
    await syncCalendar([meeting(DAY, { title: 'After' })]);
    expect(titles()).toEqual(['After']);
  });
});
