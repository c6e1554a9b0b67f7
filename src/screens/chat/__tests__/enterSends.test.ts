import { enterSends } from '../enterSends';

describe('a key press in the composer', () => {
  test.each([
    ['Enter at a desk', { key: 'Enter' }, true, true],
    ['Shift+Enter at a desk starts a new line', { key: 'Enter', shiftKey: true }, true, false],
    ['Ctrl+Enter at a desk', { key: 'Enter', ctrlKey: true }, true, false],
    ['Enter finishing a composition', { key: 'Enter', isComposing: true }, true, false],
    ['another key', { key: 'a' }, true, false],
    ['Enter on a phone starts a new line', { key: 'Enter' }, false, false],
  ])('%s', (_case, press, atDesk, sends) => {
    expect(enterSends(press, atDesk)).toBe(sends);
  });
});
