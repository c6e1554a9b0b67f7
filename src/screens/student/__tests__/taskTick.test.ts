import '../../../backend/__tests__/support/platform';

import type { Task } from '../../../backend/types';
import { clearStore, entryId, giveFetch, readEntry, setEntryData } from '../../../data/store';
import { EMPTY_STUDENT_DATA, type StudentData } from '../../../data/types';
import type { Loaded } from '../../../data/useLoad';
import { tickTask } from '../taskTick';

jest.mock('../../../backend/labs', () => ({ setTaskDone: jest.fn(), editTask: jest.fn(), deleteTask: jest.fn() }));
const { setTaskDone } = jest.requireMock('../../../backend/labs') as { setTaskDone: jest.Mock };

const KEY = 'u1:lab1';
const ID = entryId('student', KEY);

function handle(): Loaded<StudentData> & { setData: jest.Mock; reload: jest.Mock } {
  return { data: {} as StudentData, setData: jest.fn(), reload: jest.fn(), loading: false, error: null, savedAt: null, refresh: jest.fn() };
}

/** The student's data as every screen of it shows it: one open task. */
function shownOpen(): void {
  clearStore();
  giveFetch(ID, 'student', KEY, () => new Promise(() => undefined));
  setEntryData(ID, () => ({ ...EMPTY_STUDENT_DATA, loose: [{ id: 't1', done: false } as Task] }), undefined);
}

// The tick shows at once; only a refusal takes it back, by loading the backend's state again.
test.each([
  ['sent', () => Promise.resolve('sent'), 0],
  ['queued without a connection', () => Promise.resolve('queued'), 0],
  ['refused by the backend', () => Promise.reject(new Error('Only your supervisor can change a task they set.')), 1],
])('a tick %s', async (_case, answer, reloads) => {
  shownOpen();
  let seenWhileSending: boolean | undefined;
  setTaskDone.mockReset().mockImplementation(() => {
    seenWhileSending = (readEntry(ID).data as StudentData).loose[0].done;
    return answer();
  });
  const role = handle();
  await tickTask(role, { studentId: 'u1', labId: 'lab1' }, 't1', true);
  expect(seenWhileSending).toBe(true);
  expect(setTaskDone).toHaveBeenCalledWith('t1', true);
  expect(role.reload).toHaveBeenCalledTimes(reloads);
});
