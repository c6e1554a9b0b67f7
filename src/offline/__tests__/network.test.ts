import { isNetworkError } from '../network';

describe('isNetworkError', () => {
  test.each([
    [new TypeError('Network request failed'), true],
    [new Error('TypeError: Failed to fetch'), true],
    ['FETCH FAILED', true],
    [new Error('The device is Offline'), true],
    [new Error('Load failed'), true],
    [new Error('connection reset by peer'), true],
    [new Error('Request timeout'), true],
    [new Error('request time out'), true],
    [new Error('timedout'), true],
    [new Error('Request Timed Out'), true],
    [{ message: 'TypeError: fetch failed', code: '' }, true],
    [new Error('duplicate key value violates unique constraint "tasks_pkey"'), false],
    [new Error('new row violates row-level security policy'), false],
    [new Error('time is up'), false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%p → %p', (error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
