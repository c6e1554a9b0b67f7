import AsyncStorage from '@react-native-async-storage/async-storage';
import { createCipheriv, createDecipheriv, randomBytes as nodeRandom } from 'crypto';

import { LargeSecureStore } from '../secureStore';

const mockSecrets = new Map<string, string>();
const mockNextKeys: Uint8Array[] = [];

jest.mock('../../platform/random', () => ({
  randomBytes: (n: number) => mockNextKeys.shift() ?? new Uint8Array(require('crypto').randomBytes(n)),
}));
jest.mock('../../platform/secureStore', () => ({
  getSecret: jest.fn(async (name: string) => mockSecrets.get(name) ?? null),
  setSecret: jest.fn(async (name: string, value: string) => void mockSecrets.set(name, value)),
  deleteSecret: jest.fn(async (name: string) => void mockSecrets.delete(name)),
}));
const adapter = jest.requireMock('../../platform/secureStore') as Record<string, jest.Mock>;

// Counter block 1: fifteen zero bytes, then 0x01.
const IV = Buffer.concat([Buffer.alloc(15), Buffer.from([1])]);
// Longer than one block and not block-aligned, with multi-byte characters.
const SESSION = JSON.stringify({ access_token: 'eyJhbGciOi.x'.repeat(20), user: { name: 'Zoë Ærø 研究室 🔬' } });

const store = new LargeSecureStore();

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecrets.clear();
  mockNextKeys.length = 0;
});

describe('LargeSecureStore', () => {
  test('encrypts with AES-256-CTR from counter 1, hex in both stores, as node:crypto computes it', async () => {
    const key = nodeRandom(32);
    mockNextKeys.push(new Uint8Array(key));
    await store.setItem('sb-127-auth-token', SESSION);

    const cipher = createCipheriv('aes-256-ctr', key, IV);
    const expected = Buffer.concat([cipher.update(Buffer.from(SESSION, 'utf8')), cipher.final()]);
    expect(mockSecrets.get('sb-127-auth-token')).toBe(key.toString('hex'));
    expect(await AsyncStorage.getItem('sb-127-auth-token')).toBe(expected.toString('hex'));
  });

  test('reads a value that node:crypto encrypted', async () => {
    const key = nodeRandom(32);
    const cipher = createCipheriv('aes-256-ctr', key, IV);
    const encrypted = Buffer.concat([cipher.update(SESSION, 'utf8'), cipher.final()]);
    await AsyncStorage.setItem('item', encrypted.toString('hex'));
    mockSecrets.set('item', key.toString('hex'));
    expect(await store.getItem('item')).toBe(SESSION);
  });

  test('every write draws a fresh key: two writes, two ciphertexts, the second value reads back', async () => {
    await store.setItem('item', SESSION);
    const first = [await AsyncStorage.getItem('item'), mockSecrets.get('item')];
    await store.setItem('item', SESSION);
    const second = [await AsyncStorage.getItem('item'), mockSecrets.get('item')];
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]).toMatch(/^[0-9a-f]{64}$/);

    await store.setItem('item', 'second value');
    expect(await store.getItem('item')).toBe('second value');
    const decipher = createDecipheriv('aes-256-ctr', Buffer.from(mockSecrets.get('item')!, 'hex'), IV);
    expect(decipher.update(Buffer.from((await AsyncStorage.getItem('item'))!, 'hex')).toString('utf8')).toBe('second value');
  });

  test.each<[string, () => Promise<void>]>([
    ['nothing is stored', async () => {}],
    ['the stored value is empty', async () => void (await AsyncStorage.setItem('item', ''))],
    [
      'the key is gone',
      async () => {
        await store.setItem('item', SESSION);
        mockSecrets.delete('item');
      },
    ],
    [
      'the key is too short',
      async () => {
        await store.setItem('item', SESSION);
        mockSecrets.set('item', 'abcd');
      },
    ],
    [
      'the key is not hex',
      async () => {
        await store.setItem('item', SESSION);
        mockSecrets.set('item', 'z'.repeat(64));
      },
    ],
    [
      'the ciphertext is not hex',
      async () => {
        await store.setItem('item', SESSION);
        await AsyncStorage.setItem('item', 'not hex!');
      },
    ],
    [
      'the key belongs to another write, so the bytes are not UTF-8',
      async () => {
        await store.setItem('item', '\u00ff'.repeat(64));
        mockSecrets.set('item', 'ff'.repeat(32));
      },
    ],
    [
      'the key store fails',
      async () => {
        await store.setItem('item', SESSION);
        adapter.getSecret.mockRejectedValueOnce(new Error('keystore locked'));
      },
    ],
  ])('reads as nothing when %s', async (_, arrange) => {
    await arrange();
    await expect(store.getItem('item')).resolves.toBeNull();
  });

  test.each([
    ['16-byte', 'aes-128-ctr', 16],
    ['24-byte', 'aes-192-ctr', 24],
  ])('a stored %s key, which AES itself would take, reads as nothing; the next write stores a 32-byte key', async (_, cipherName, size) => {
    const weakKey = nodeRandom(size);
    const cipher = createCipheriv(cipherName, weakKey, IV);
    const encrypted = Buffer.concat([cipher.update(SESSION, 'utf8'), cipher.final()]);
    await AsyncStorage.setItem('item', encrypted.toString('hex'));
    mockSecrets.set('item', weakKey.toString('hex'));
    await expect(store.getItem('item')).resolves.toBeNull();

    await store.setItem('item', SESSION);
    expect(mockSecrets.get('item')).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.getItem('item')).toBe(SESSION);
  });

  test('a failed read of the device store reaches the caller', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    await expect(store.getItem('item')).rejects.toThrow(new Error('disk'));
  });

  test('write failures reach the caller; a failed key write leaves no value behind', async () => {
    adapter.setSecret.mockRejectedValueOnce(new Error('keystore full'));
    await expect(store.setItem('item', 'v')).rejects.toThrow(new Error('keystore full'));
    expect(await AsyncStorage.getItem('item')).toBeNull();

    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk'));
    await expect(store.setItem('item', 'v')).rejects.toThrow(new Error('disk'));
  });

  test('removing deletes both halves, and succeeds when the key is already gone', async () => {
    await store.setItem('item', SESSION);
    await store.removeItem('item');
    expect(await AsyncStorage.getItem('item')).toBeNull();
    expect(mockSecrets.has('item')).toBe(false);

    await store.setItem('item', SESSION);
    mockSecrets.delete('item');
    adapter.deleteSecret.mockRejectedValueOnce(new Error('no such key'));
    await expect(store.removeItem('item')).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem('item')).toBeNull();
  });

  test('a read asked while a write is between its two steps waits for it, and never pairs a new key with an old value', async () => {
    await store.setItem('item', 'old value');
    let keyWritten!: () => void;
    const keyLanded = new Promise<void>((resolve) => (keyWritten = resolve));
    let releaseValue!: () => void;
    const valueMayLand = new Promise<void>((resolve) => (releaseValue = resolve));
    const realSetItem = jest.mocked(AsyncStorage.setItem).getMockImplementation()!;
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(async (name, value) => {
      keyWritten();
      await valueMayLand;
      return realSetItem(name, value);
    });

    const writing = store.setItem('item', 'new value');
    await keyLanded;
    const reading = store.getItem('item');
    const removing = store.removeItem('other');
    // Another name is not held up by this one.
    await removing;
    releaseValue();
    await writing;
    expect(await reading).toBe('new value');
  });

  test('a failed write does not stop the operations asked after it', async () => {
    adapter.setSecret.mockRejectedValueOnce(new Error('keystore full'));
    const failing = store.setItem('item', 'lost');
    const next = store.setItem('item', 'kept');
    await expect(failing).rejects.toThrow(new Error('keystore full'));
    await next;
    expect(await store.getItem('item')).toBe('kept');
  });

  test('a store made with a preparation keeps each value in its prepared form', async () => {
    const prepared = new LargeSecureStore((value) => value.toUpperCase());
    await prepared.setItem('item', 'plain');
    expect([await prepared.getItem('item'), await store.getItem('item')]).toEqual(['PLAIN', 'PLAIN']);
  });
});
