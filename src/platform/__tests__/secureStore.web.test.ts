import { deleteSecret, getSecret, setSecret } from '../secureStore.web';

function fakeLocalStorage(): Map<string, string> {
  const entries = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => entries.get(k) ?? null,
    setItem: (k: string, v: string) => void entries.set(k, v),
    removeItem: (k: string) => void entries.delete(k),
  };
  return entries;
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('web key store', () => {
  test('keeps keys in localStorage under "qv-key:"', async () => {
    const entries = fakeLocalStorage();
    await setSecret('sb-127-auth-token', 'ab'.repeat(32));
    expect([...entries.keys()]).toEqual(['qv-key:sb-127-auth-token']);
    expect(await getSecret('sb-127-auth-token')).toBe('ab'.repeat(32));
    await deleteSecret('sb-127-auth-token');
    expect(entries.size).toBe(0);
    expect(await getSecret('sb-127-auth-token')).toBeNull();
  });

  test('without localStorage a read is nothing and a write fails', async () => {
    expect(await getSecret('x')).toBeNull();
    await expect(setSecret('x', 'y')).rejects.toThrow('does not allow');
    await expect(deleteSecret('x')).resolves.toBeUndefined();
  });
});
