import './support/platform';

import { setDemo } from '../../shell/demoFlag';
import * as ai from '../ai';
import { polished } from '../assistant';

afterEach(() => {
  jest.restoreAllMocks();
  setDemo(false);
});

test.each([
  ['the tidied text, trimmed', async () => ({ text: '  Tidy words.  ' }), 'Tidy words.'],
  ['the spoken words when the answer is empty', async () => ({ text: '   ' }), 'um spoken words'],
  ['the spoken words when the answer has no text', async () => ({ other: 1 }), 'um spoken words'],
  ['the spoken words when the assistant fails', async () => Promise.reject(new Error('No connection.')), 'um spoken words'],
])('dictation gives %s', async (_case, answer, expected) => {
  const ask = jest.spyOn(ai, 'aiJson').mockImplementation(answer as never);
  expect(await polished('um spoken words')).toBe(expected);
  expect(ask).toHaveBeenCalledWith('polish', 'um spoken words');
});

test('in the sample the words are used as spoken, without asking the assistant', async () => {
  setDemo(true);
  const ask = jest.spyOn(ai, 'aiJson');
  expect(await polished('as spoken')).toBe('as spoken');
  expect(ask).not.toHaveBeenCalled();
});
