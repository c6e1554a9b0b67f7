import AsyncStorage from '@react-native-async-storage/async-storage';

import { readCache, writeCache } from '../cache';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('cache', () => {
  test('a written value reads back with the time it was written', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await writeCache('labs:u1', [{ id: 'lab-1' }]);
    expect(await AsyncStorage.getItem('qv-cache:labs:u1')).toBe(JSON.stringify({ at: 1_700_000_000_000, data: [{ id: 'lab-1' }] }));
    expect(await readCache('labs:u1')).toEqual({ at: 1_700_000_000_000, data: [{ id: 'lab-1' }] });
  });

  test('a later write replaces the earlier one', async () => {
    await writeCache('session', { id: 'a' });
    await writeCache('session', { id: 'b' });
    expect((await readCache('session'))?.data).toEqual({ id: 'b' });
  });

  test('null is a value worth caching', async () => {
    await writeCache('k', null);
    expect(await readCache('k')).toMatchObject({ data: null });
  });

  test.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['JSON without a time', JSON.stringify({ data: 1 })],
    ['JSON without data', JSON.stringify({ at: 1 })],
    ['a bare JSON value', '12'],
  ])('an entry that is %s reads as nothing', async (_, raw) => {
    if (raw !== undefined) await AsyncStorage.setItem('qv-cache:k', raw);
    expect(await readCache('k')).toBeNull();
  });

  test('store failures are swallowed', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(readCache('k')).resolves.toBeNull();
    await expect(writeCache('k', 1)).resolves.toBeUndefined();
  });

  test('a value that cannot be written as JSON is dropped without an error', async () => {
    const circular: { self?: unknown } = {};
    circular.self = circular;
    await expect(writeCache('k', circular)).resolves.toBeUndefined();
    expect(await readCache('k')).toBeNull();
  });
});
