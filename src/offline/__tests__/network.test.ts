import { isNetworkError, NetworkError } from '../network';

describe('isNetworkError', () => {
  describe('a request that got no answer', () => {
    test.each([
      ['React Native fetch', new TypeError('Network request failed')],
      ['React Native fetch, timed out', new TypeError('Network request timed out')],
      ['a browser fetch', new TypeError('Failed to fetch')],
      ['Node fetch', new TypeError('fetch failed')],
      ['Safari fetch', new TypeError('Load failed')],
      ['Firefox fetch', new TypeError('NetworkError when attempting to fetch resource.')],
      ['an aborted request', new DOMException('The user aborted a request.', 'AbortError')],
      ['a request past its time limit', new DOMException('The operation was aborted due to timeout', 'TimeoutError')],
      ['the backend operations', new NetworkError('TypeError: Failed to fetch')],
      ['the table client', { message: 'TypeError: fetch failed', details: '', hint: '', code: '' }],
      ['the table client, aborted', { message: 'AbortError: The user aborted a request.', details: '', hint: '', code: '' }],
      ['the table client, an unnamed failure', { message: 'FetchError: socket hang up', details: '', hint: '', code: '' }],
      ['a copy of the table client message', new Error('TypeError: Failed to fetch')],
      ['the auth client', Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 })],
      [
        'a server function call',
        Object.assign(new Error('Failed to send a request to the Edge Function'), { name: 'FunctionsFetchError' }),
      ],
    ])('%s', (_case, error) => {
      expect(isNetworkError(error)).toBe(true);
    });
  });

  describe('an answer, or a fault of the app', () => {
    test.each([
      ['a duplicate key', new Error('duplicate key value violates unique constraint "tasks_pkey"')],
      ['a row rule', new Error('new row violates row-level security policy')],
      ['a server refusal that mentions a timeout', { message: 'canceling statement due to statement timeout', code: '57014' }],
      ['a server text with network words', new Error('Request timeout: connection to the network is offline')],
      ['a refusal record whose text looks like a fetch failure', { message: 'TypeError: Failed to fetch', code: 'P0001' }],
      ['a gateway answer to the auth client', Object.assign(new Error('{}'), { name: 'AuthRetryableFetchError', status: 503 })],
      [
        'a server function that answered',
        Object.assign(new Error('Edge Function returned a non-2xx status code'), { name: 'FunctionsHttpError' }),
      ],
      ['a fault in the app', new TypeError("Cannot read properties of undefined (reading 'id')")],
      ['a bare text', 'FETCH FAILED'],
      ['time is up', new Error('time is up')],
      ['nothing', undefined],
      ['null', null],
      ['a number', 42],
    ])('%s', (_case, error) => {
      expect(isNetworkError(error)).toBe(false);
    });
  });
});
