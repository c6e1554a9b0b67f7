import { onDeviceClock } from '../signInClock';

const NOW = Date.UTC(2026, 11, 25, 9, 0, 0);
const NOW_S = NOW / 1000;
const fresh = { access_token: 'a.b.c', refresh_token: 'r', expires_in: 3600, expires_at: NOW_S - 7200, user: { id: 'u1' } };

describe('onDeviceClock', () => {
  test('a sign-in just issued ends its lifetime after now on this clock, and is marked', () => {
    expect(JSON.parse(onDeviceClock(JSON.stringify(fresh), NOW))).toEqual({
      ...fresh,
      expires_at: NOW_S + 3600,
      expires_at_on_device: true,
    });
  });

  test('a marked sign-in written back later keeps its end', () => {
    const stored = onDeviceClock(JSON.stringify(fresh), NOW);
    expect(onDeviceClock(stored, NOW + 1800_000)).toBe(stored);
  });

  test.each<[string, string]>([
    ['a plain text (the sign-in code verifier)', 'verifier-123'],
    ['a JSON text', JSON.stringify('verifier-123')],
    ['a list', JSON.stringify([1, 2])],
    ['null', 'null'],
    ['no access token', JSON.stringify({ ...fresh, access_token: undefined })],
    ['no lifetime', JSON.stringify({ ...fresh, expires_in: undefined })],
    ['a lifetime that is not a positive number', JSON.stringify({ ...fresh, expires_in: '3600' })],
    ['a zero lifetime', JSON.stringify({ ...fresh, expires_in: 0 })],
  ])('%s passes unchanged', (_, value) => {
    expect(onDeviceClock(value, NOW)).toBe(value);
  });
});
