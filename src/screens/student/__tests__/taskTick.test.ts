import type { Loaded } from '../../../data/useLoad';
import type { StudentData } from '../../../insights';
import { tickTask } from '../taskTick';

jest.mock('../../../backend/labs', () => ({ setTaskDone: jest.fn(), editTask: jest.fn(), deleteTask: jest.fn() }));
const { setTaskDone } = jest.requireMock('../../../backend/labs') as { setTaskDone: jest.Mock };

function handle(): Loaded<StudentData> & { setData: jest.Mock; reload: jest.Mock } {
  return { data: {} as StudentData, setData: jest.fn(), reload: jest.fn(), loading: false, error: null, savedAt: null, refresh: jest.fn() };
}

// The tick shows at once; only a refusal takes it back, by loading the backend's state again.
test.each([
  ['sent', () => Promise.resolve('sent'), 0],
  ['queued without a connection', () => Promise.resolve('queued'), 0],
  ['refused by the backend', () => Promise.reject(new Error('Only your supervisor can change a task they set.')), 1],
])('a tick %s', async (_case, answer, reloads) => {
  setTaskDone.mockReset().mockImplementation(answer);
  const role = handle();
  await tickTask(role, 't1', true);
  expect(role.setData).toHaveBeenCalledTimes(1);
  expect(setTaskDone).toHaveBeenCalledWith('t1', true);
  expect(role.reload).toHaveBeenCalledTimes(reloads);
});
