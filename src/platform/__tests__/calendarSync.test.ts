import AsyncStorage from '@react-native-async-storage/async-storage';
import { dirname, join } from 'path';
import { processColor } from 'react-native';

import { calendarSyncOff, createEvent, createOwnCalendar, findOwnCalendar } from '../calendarSync';

// The calendar adapter down to the calendar module, whose native side is
// jest-expo's stand-in.

// The package's exports hide the module file, so it is reached by its path.
const native = require(join(dirname(require.resolve('expo-calendar/package.json')), 'src/legacy/ExpoCalendar')).default as Record<
  string,
  jest.Mock
>;

beforeEach(() => jest.clearAllMocks());

test('the app’s calendar is the first called "Quorvel AI" that the app may change', async () => {
  native.getCalendarsAsync.mockResolvedValue([
    { id: 'work', title: 'Work', allowsModifications: true },
    { id: 'ro', title: 'Quorvel AI', allowsModifications: false },
    { id: 'ours', title: 'Quorvel AI', allowsModifications: true },
  ]);
  expect(await findOwnCalendar()).toBe('ours');
  native.getCalendarsAsync.mockResolvedValue([{ id: 'work', title: 'Work', allowsModifications: true }]);
  expect(await findOwnCalendar()).toBeNull();
});

test('the calendar is made on a local account with owner access', async () => {
  native.saveCalendarAsync.mockResolvedValue('new-id');
  expect(await createOwnCalendar()).toBe('new-id');
  expect(native.saveCalendarAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      title: 'Quorvel AI',
      name: 'Quorvel AI',
      color: processColor('#1F52E0'),
      entityType: 'event',
      source: { isLocalAccount: true, name: 'Quorvel AI', type: 'local' },
      ownerAccount: 'Quorvel AI',
      accessLevel: 'owner',
    }),
  );
});

test('an event carries its alarm and leaves out a missing link', async () => {
  native.saveEventAsync.mockResolvedValue('ev-1');
  const start = new Date('2027-03-01T10:00:00Z');
  await createEvent('ours', {
    title: 'Review',
    startDate: start,
    endDate: new Date('2027-03-01T10:30:00Z'),
    notes: 'Chapter 3',
    alarmOffsets: [-15],
    timeZone: 'Europe/London',
  });
  const [details] = native.saveEventAsync.mock.calls[0];
  expect(details).toMatchObject({
    title: 'Review',
    notes: 'Chapter 3',
    alarms: [{ relativeOffset: -15 }],
    timeZone: 'Europe/London',
    calendarId: 'ours',
  });
  expect(details).not.toHaveProperty('location');
  expect(details).not.toHaveProperty('url');
});

test('switching off stores "0" and deletes only the app’s calendar; without access it still stores', async () => {
  native.getCalendarsAsync.mockResolvedValue([
    { id: 'work', title: 'Work', allowsModifications: true },
    { id: 'ours', title: 'Quorvel AI', allowsModifications: true },
  ]);
  await calendarSyncOff();
  expect(native.deleteCalendarAsync).toHaveBeenCalledTimes(1);
  expect(native.deleteCalendarAsync).toHaveBeenCalledWith('ours');
  expect(await AsyncStorage.getItem('qv-calendar-sync')).toBe('0');
  await AsyncStorage.clear();
  native.getCalendarsAsync.mockRejectedValue(new Error('Missing calendar permission'));
  await expect(calendarSyncOff()).resolves.toBeUndefined();
  expect(await AsyncStorage.getItem('qv-calendar-sync')).toBe('0');
});
