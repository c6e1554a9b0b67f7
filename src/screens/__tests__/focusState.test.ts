import type { FocusSession } from '../../backend/types';
import { addDays, atLocalTime } from '../../shell/calendar';
import {
  chipTitle,
  clockParts,
  elapsedMinutes,
  elapsedShare,
  endBody,
  loggedNote,
  parseRunning,
  remainingMs,
  startRunning,
  weekLine,
  weekMinutes,
} from '../focusState';

const START = Date.UTC(2026, 2, 4, 9, 0, 0);
const MIN = 60_000;

describe('stored timer', () => {
  const good = { startedAt: START, endAt: START + 25 * MIN, minutes: 25, taskId: 't1', taskTitle: 'Read', notifId: 'n1' };

  test.each<[string, string | null, ReturnType<typeof parseRunning>]>([
    ['nothing stored', null, null],
    ['empty text', '', null],
    ['not JSON', '{startedAt', null],
    ['JSON but not a record', '42', null],
    ['null', 'null', null],
    ['start missing', JSON.stringify({ ...good, startedAt: undefined }), null],
    ['end as text', JSON.stringify({ ...good, endAt: String(good.endAt) }), null],
    ['end before start', JSON.stringify({ ...good, endAt: START - 1 }), null],
    ['no minutes', JSON.stringify({ ...good, minutes: 0 }), null],
    ['a whole record', JSON.stringify(good), good],
    [
      'no task and no notification',
      JSON.stringify({ ...good, taskId: null, taskTitle: null, notifId: undefined }),
      { startedAt: START, endAt: START + 25 * MIN, minutes: 25, taskId: null, taskTitle: null },
    ],
    [
      'task fields of the wrong type',
      JSON.stringify({ ...good, taskId: 7, taskTitle: false, notifId: 3 }),
      { startedAt: START, endAt: START + 25 * MIN, minutes: 25, taskId: null, taskTitle: null },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(parseRunning(stored)).toEqual(expected);
  });

  test('a started timer ends after its chosen minutes and survives a round trip', () => {
    const timer = startRunning(50, { id: 't2', title: 'Write' }, START);
    expect(timer).toEqual({ startedAt: START, endAt: START + 50 * MIN, minutes: 50, taskId: 't2', taskTitle: 'Write' });
    expect(parseRunning(JSON.stringify(timer))).toEqual(timer);
    expect(startRunning(25, null, START)).toMatchObject({ taskId: null, taskTitle: null });
  });
});

describe('clock', () => {
  const timer = startRunning(50, null, START);

  test.each([
    ['no timer shows the chosen length', null, START, 50 * MIN, '50', '00'],
    ['at the start', timer, START, 50 * MIN, '50', '00'],
    ['after 53 seconds', timer, START + 53_000, 50 * MIN - 53_000, '49', '07'],
    ['partway into a second', timer, START + 53_400, 50 * MIN - 53_400, '49', '06'],
    ['at the end', timer, START + 50 * MIN, 0, '00', '00'],
    ['long after the end', timer, START + 120 * MIN, 0, '00', '00'],
  ])('%s', (_case, running, now, left, mm, ss) => {
    expect(remainingMs(running, 50, now)).toBe(left);
    expect(clockParts(left)).toEqual({ mm, ss });
  });

  test.each([
    [null, START, 0],
    [timer, START, 0],
    [timer, START + 25 * MIN, 0.5],
    [timer, START + 60 * MIN, 1],
  ])('elapsed share %#', (running, now, share) => {
    expect(elapsedShare(running, now)).toBeCloseTo(share);
  });

  test.each([
    [4 * MIN + 59_999, 4],
    [5 * MIN, 5],
    [30 * MIN + 30_000, 30],
  ])('%d ms in counts %d whole minutes', (spent, minutes) => {
    expect(elapsedMinutes(timer, START + spent)).toBe(minutes);
  });
});

describe('week total', () => {
  // Late on the Sunday the US clocks went forward; the sessions began early in their day.
  const TODAY = '2026-03-08';
  const NOW = atLocalTime(TODAY, 23, 30);
  const at = (daysBack: number, minutes: number, hour = 0): FocusSession => {
    const startedAt = atLocalTime(addDays(TODAY, -daysBack), hour, 30).toISOString();
    return { id: `s${daysBack}-${minutes}`, userId: 'u', taskTitle: null, minutes, startedAt };
  };

  test.each<[string, FocusSession[], string]>([
    ['none', [], 'This week: 0 h 0 min'],
    ['125 minutes', [at(0, 50), at(2, 50), at(6, 25)], 'This week: 2 h 5 min'],
    ['seven days back is left out', [at(0, 30), at(7, 90)], 'This week: 0 h 30 min'],
    ['exactly an hour', [at(1, 60)], 'This week: 1 h 0 min'],
    ['late on the seventh day back is still left out', [at(7, 40, 23), at(6, 20)], 'This week: 0 h 20 min'],
  ])('%s', (_case, sessions, line) => {
    expect(weekLine(weekMinutes(sessions, NOW))).toBe(line);
  });
});

describe('texts', () => {
  test.each([
    ['a'.repeat(40), `${'a'.repeat(32)}…`],
    ['b'.repeat(35), `${'b'.repeat(32)}…`],
    ['c'.repeat(34), 'c'.repeat(34)],
    ['Short', 'Short'],
  ])('chip title of %s', (title, shown) => {
    expect(chipTitle(title)).toBe(shown);
  });

  test.each([
    [25, null, '25 minutes. Take a short break.'],
    [50, 'Lit review', '50 minutes on Lit review. Take a short break.'],
  ])('end notice %d %s', (minutes, title, body) => {
    expect(endBody(minutes, title)).toBe(body);
  });

  test.each<[number, string | null, 'sent' | 'queued', string]>([
    [30, null, 'sent', '30 minutes of focus logged. Your supervisor sees your weekly total.'],
    [50, 'Lit review', 'sent', '50 minutes of focus logged on Lit review. Your supervisor sees your weekly total.'],
    [25, 'Lit review', 'queued', '25 minutes saved on your phone. They are added when you are back online.'],
  ])('logged note %d %s %s', (minutes, title, answer, note) => {
    expect(loggedNote(minutes, title, answer)).toBe(note);
  });

  test('a queued session in the browser build is kept in this browser', () => {
    expect(loggedNote(25, null, 'queued', 'in this browser')).toBe(
      '25 minutes saved in this browser. They are added when you are back online.',
    );
  });
});
