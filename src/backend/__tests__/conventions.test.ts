import { isDemo, setDemo } from '../../shell/demoFlag';
import { checkBackendSettings } from '../backendSettings';
import { must, num, text } from '../rows';
import { safeLink } from '../safeLink';

describe('must', () => {
  test('raises the backend message unchanged', () => {
    expect(() => must({ data: null, error: { message: 'permission denied for table labs' } })).toThrow(
      new Error('permission denied for table labs'),
    );
  });

  test('returns the data, or an empty list when absent', () => {
    expect(must({ data: [{ id: 1 }], error: null })).toEqual([{ id: 1 }]);
    expect(must({ data: null, error: null })).toEqual([]);
  });
});

describe('text and num', () => {
  test.each([
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, ''],
    [{ a: 1 }, ''],
  ])('text(%p) → %p', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  test.each([
    [5, 0, 5],
    ['12', 0, 12],
    [null, 0, 0],
    [undefined, 7, 7],
    ['', 3, 3],
    ['abc', 1, 1],
    [Number.NaN, 2, 2],
  ])('num(%p, %p) → %p', (value, fallback, expected) => {
    expect(num(value, fallback)).toBe(expected);
  });
});

describe('demo flag', () => {
  test('starts off and follows setDemo', () => {
    expect(isDemo()).toBe(false);
    setDemo(true);
    expect(isDemo()).toBe(true);
    setDemo(false);
    expect(isDemo()).toBe(false);
  });
});

describe('safeLink', () => {
  const long = `https://example.org/${'a'.repeat(2000 - 'https://example.org/'.length)}`;
  test.each([
    ['an https address', 'https://meet.example.org/abc', 'https://meet.example.org/abc'],
    ['an http address', 'http://example.org', 'http://example.org'],
    ['spaces around it, trimmed', '  https://zoom.example.com/j/1 \n', 'https://zoom.example.com/j/1'],
    ['the scheme in capitals', 'HTTPS://EXAMPLE.ORG/X', 'HTTPS://EXAMPLE.ORG/X'],
    ['exactly 2000 characters', long, long],
    ['another scheme', 'javascript:alert(1)', null],
    ['a look-alike scheme', 'ftp://example.org', null],
    ['nothing after the slashes', 'https://', null],
    ['a single slash', 'https:/example.org', null],
    ['a space inside', 'https://example.org/a b', null],
    ['a double quote inside', 'https://example.org/"x', null],
    ['a single quote inside', "https://example.org/'x", null],
    ['a backtick inside', 'https://example.org/`x', null],
    ['angle brackets inside', 'https://example.org/<script>', null],
    ['more than 2000 characters', `${long}a`, null],
    ['the empty text', '', null],
    ['not a text', 42, null],
    ['null', null, null],
  ])('%s', (_, value, expected) => {
    expect(safeLink(value)).toBe(expected);
  });
});

describe('backend settings', () => {
  test('an address and key pass through, trimmed', () => {
    expect(checkBackendSettings(' http://127.0.0.1:54321 ', 'sb_publishable_x')).toEqual({
      url: 'http://127.0.0.1:54321',
      key: 'sb_publishable_x',
    });
  });

  test.each([
    [
      '',
      'k',
      "The backend address is not set. Set EXPO_PUBLIC_BACKEND_URL to the backend project's address (for example https://your-project.supabase.co) and build again.",
    ],
    [
      '   ',
      'k',
      "The backend address is not set. Set EXPO_PUBLIC_BACKEND_URL to the backend project's address (for example https://your-project.supabase.co) and build again.",
    ],
    [
      '127.0.0.1:54321',
      'k',
      'The backend address "127.0.0.1:54321" is not a valid http or https address. Set EXPO_PUBLIC_BACKEND_URL to the backend project\'s address and build again.',
    ],
    [
      'https://',
      'k',
      'The backend address "https://" is not a valid http or https address. Set EXPO_PUBLIC_BACKEND_URL to the backend project\'s address and build again.',
    ],
    [
      'ftp://example.org',
      'k',
      'The backend address "ftp://example.org" is not a valid http or https address. Set EXPO_PUBLIC_BACKEND_URL to the backend project\'s address and build again.',
    ],
    [
      'https://example.supabase.co',
      '',
      "The backend key is not set. Set EXPO_PUBLIC_BACKEND_KEY to the project's publishable key and build again.",
    ],
  ])('%p / %p fails with a clear message', (url, key, message) => {
    expect(() => checkBackendSettings(url, key)).toThrow(new Error(message));
  });
});
