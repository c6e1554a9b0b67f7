import { failureText } from '../failureText';

describe('failureText', () => {
  test.each<[string, unknown, string]>([
    [
      'an error with a message gives its message',
      new Error('No connection. Check your internet and try again.'),
      'No connection. Check your internet and try again.',
    ],
    ['an error with an empty message gives the fallback', new Error(''), 'Fallback.'],
    ['a thrown text carries no message and gives the fallback', 'Plain text', 'Fallback.'],
    ['nothing gives the fallback', undefined, 'Fallback.'],
    ['an object that only looks like an error gives the fallback', { message: 'not an error' }, 'Fallback.'],
    ['a number gives the fallback', 42, 'Fallback.'],
  ])('%s', (_, failure, text) => {
    expect(failureText(failure, 'Fallback.')).toBe(text);
  });
});
