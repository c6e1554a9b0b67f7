import './support/platform';

import { friendlyAuthError } from '../accounts';
import { fnError, plain } from '../ai';
import { heldMinutes } from '../focus';
import { updatePostText } from '../updates';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));

// The pure wording rules of backend access.

describe('friendlyAuthError', () => {
  const MISMATCH = 'That email and password do not match. Try again or reset your password.';
  const EXISTS = 'An account with this email already exists. Sign in instead.';
  test.each([
    ['Invalid login credentials', MISMATCH],
    ['INVALID LOGIN CREDENTIALS', MISMATCH],
    ['Email not confirmed', 'Please confirm your email first. Check your inbox for the link.'],
    ['User already registered', EXISTS],
    ['A user with this email address already exists', EXISTS],
    ['already exists (network trouble too)', EXISTS],
    ['Email rate limit exceeded', 'Too many attempts. Please wait a minute and try again.'],
    ['Too many requests', 'Too many attempts. Please wait a minute and try again.'],
    ['Network request failed', 'No connection. Check your internet and try again.'],
    ['invalid login, and rate limit', MISMATCH],
    ['Password should be at least 6 characters.', 'Password should be at least 6 characters.'],
    ['', ''],
  ])('%j → %j', (message, expected) => {
    expect(friendlyAuthError(message)).toBe(expected);
  });
});

describe('plain', () => {
  test.each([
    ['## Results', 'Results'],
    ['- **Bold** word', '• Bold word'],
    ['  * item', '• item'],
    ['intro\n  * item', 'intro\n  • item'],
    ['a **bold\nspan** here', 'a **bold\nspan** here'],
    ['**one** and **two**', 'one and two'],
    ['###### six\n####### seven', 'six\n####### seven'],
    ['#nospace', '#nospace'],
    ['line one   \nline two\t', 'line one\nline two'],
    ['  \n\n  Answer  \n\n', 'Answer'],
    ['a - b * c', 'a - b * c'],
    ['***', '***'],
    ['# Title\n\n- first\n- second', 'Title\n\n• first\n• second'],
  ])('%j → %j', (input, expected) => {
    expect(plain(input)).toBe(expected);
  });
});

describe('fnError', () => {
  const FALLBACK = 'The assistant could not finish. Please try again.';
  const httpFailure = (status: number, body: string, type = 'application/json') =>
    Object.assign(new Error('Edge Function returned a non-2xx status code'), {
      context: new Response(body, { status, headers: { 'content-type': type } }),
    });
  const fetchFailure = Object.assign(new Error('Failed to send a request to the Edge Function'), {
    context: new TypeError('Network request failed'),
  });

  test.each<[string, unknown, unknown, string]>([
    ['the answer’s own error comes first', { error: 'Input too long.' }, httpFailure(400, '{"error":"other"}'), 'Input too long.'],
    ['an empty own error is passed over', { error: '' }, null, FALLBACK],
    ['the error inside a failed JSON response', null, httpFailure(422, '{"error":"Unknown tool."}'), 'Unknown tool.'],
    ['a failed response that is not JSON', null, httpFailure(500, '<html>oops</html>', 'text/html'), FALLBACK],
    ['a JSON failure without an error text', null, httpFailure(500, '{"message":"boom"}'), FALLBACK],
    ['a fetch failure wrapping a network error', null, fetchFailure, 'No connection. The AI tools need the internet.'],
    ['a plain network error', null, new TypeError('fetch failed'), 'No connection. The AI tools need the internet.'],
    ['any other failure', null, new Error('Relay Error invoking the Edge Function'), FALLBACK],
    ['no error and no answer', {}, null, FALLBACK],
  ])('%s', async (_, body, error, expected) => {
    await expect(fnError(body, error, FALLBACK)).resolves.toBe(expected);
  });
});

describe('weekly update feed post', () => {
  test.each([
    [{ doneText: 'Read', nextText: 'Write', blockers: '' }, 'Done: Read\nNext: Write'],
    [{ doneText: ' a ', nextText: 'b', blockers: 'No data' }, 'Done:  a \nNext: b\nBlockers: No data'],
  ])('%j', (update, expected) => {
    expect(updatePostText(update)).toBe(expected);
  });
});

describe('focus minutes', () => {
  test.each([
    [0.4, 1],
    [2.5, 3],
    [2.49, 2],
    [300, 240],
    [240.4, 240],
    [-5, 1],
    ['25', 25],
    [undefined, 1],
  ])('%p → %p', (minutes, expected) => {
    expect(heldMinutes(minutes)).toBe(expected);
  });
});
