import AsyncStorage from '@react-native-async-storage/async-storage';

import { keepDraft, readDraft, updateDraftKey } from '../drafts';

beforeEach(() => AsyncStorage.clear());

describe('drafts', () => {
  test('a kept value reads back; null removes it', async () => {
    const key = updateDraftKey('u1', 'lab-1');
    expect(key).toBe('qv-update-draft-u1:lab-1');
    await keepDraft(key, { done: 'half' });
    expect(await readDraft(key)).toEqual({ done: 'half' });
    await keepDraft(key, null);
    expect(await readDraft(key)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('writes land in the order they were made, and a read waits for them', async () => {
    const key = updateDraftKey('u1', 'lab-1');
    // The first write is slow; the later ones must not overtake it.
    const setItem = jest.mocked(AsyncStorage.setItem);
    const store = setItem.getMockImplementation()!;
    setItem.mockImplementationOnce((k, v) => new Promise((resolve) => setTimeout(() => resolve(store(k, v)), 20)));
    const writes = [keepDraft(key, { done: 'first' }), keepDraft(key, { done: 'second' }), keepDraft(key, null)];
    writes.push(keepDraft(key, { done: 'last' }));
    const read = readDraft(key);
    await Promise.all(writes);
    expect(await read).toEqual({ done: 'last' });
    expect(await readDraft(key)).toEqual({ done: 'last' });
  });

  test.each([
    ['not JSON', () => AsyncStorage.setItem(updateDraftKey('u1', 'lab-1'), '{"done":')],
    ['a store that fails', () => Promise.resolve(jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk')))],
  ])('%s reads as nothing kept', async (_case, arrange) => {
    await arrange();
    expect(await readDraft(updateDraftKey('u1', 'lab-1'))).toBeNull();
  });

  test('a write the store refuses is lost without a failure', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(keepDraft(updateDraftKey('u1', 'lab-1'), { done: 'x' })).resolves.toBeUndefined();
    expect(await readDraft(updateDraftKey('u1', 'lab-1'))).toBeNull();
  });
});
