/*
 * Checks that a copy of the home data read back from the device is brought to the shape the code
 * expects before use. Each case hands wholeCopy the empty data as the pattern and a stored value
 * that fits it badly or well: a field of the wrong kind or a missing one takes the pattern's
 * value, and the rest is kept.
 */
import { wholeCopy } from '../storedShape';
import { EMPTY_STUDENT_DATA, EMPTY_SUPERVISOR_DATA } from '../types';

const update = {
  id: 'w1',
  labId: 'lab',
  studentId: 's',
  studentName: '',
  doneText: 'a',
  nextText: 'b',
  blockers: '',
  hours: null,
  createdAt: '2026-01-01T10:00:00Z',
};

describe('a stored copy of the home data, as another version of the app left it', () => {
  test.each<[string, unknown, object]>([
    ['nothing stored', null, EMPTY_SUPERVISOR_DATA],
    ['not a record', 'text', EMPTY_SUPERVISOR_DATA],
    [
      'from before the standing and the pages',
      { members: [{ id: 'm', name: 'Ada', lastActiveAt: null }], drafts: [] },
      { ...EMPTY_SUPERVISOR_DATA, members: [{ id: 'm', name: 'Ada', lastActiveAt: null }] },
    ],
    ['a list stored as something else', { ...EMPTY_SUPERVISOR_DATA, inbox: { a: 1 }, progress: null }, EMPTY_SUPERVISOR_DATA],
    ['a flag stored as text', { ...EMPTY_SUPERVISOR_DATA, draftsMore: 'yes' }, EMPTY_SUPERVISOR_DATA],
  ])('supervisor: %s', (_case, stored, whole) => {
    expect(wholeCopy(EMPTY_SUPERVISOR_DATA, stored as never)).toEqual(whole);
  });

  // The pattern holds null for the last update, so its kind cannot be read from there: a record is
  // kept, while the text 'w1' falls back to null.
  test.each<[string, unknown, object]>([
    [
      'without announcements',
      { ...EMPTY_STUDENT_DATA, posts: undefined, lastUpdate: update },
      { ...EMPTY_STUDENT_DATA, lastUpdate: update },
    ],
    ['a last update that is not a record', { ...EMPTY_STUDENT_DATA, lastUpdate: 'w1' }, EMPTY_STUDENT_DATA],
    ['no last update', { ...EMPTY_STUDENT_DATA, lastUpdate: null }, EMPTY_STUDENT_DATA],
  ])('student: %s', (_case, stored, whole) => {
    expect(wholeCopy(EMPTY_STUDENT_DATA, stored as never)).toEqual(whole);
  });

  test('a copy of this version is used as it is', () => {
    const stored = { ...EMPTY_STUDENT_DATA, lastUpdate: update };
    // Identity, not equality: a fitting copy is handed back without being rebuilt.
    expect(wholeCopy(EMPTY_STUDENT_DATA, stored)).toBe(stored);
  });
});
