import { ctr } from '@noble/ciphers/aes';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { randomBytes } from '../platform/random';
import { deleteSecret, getSecret, setSecret } from '../platform/secureStore';
import { utf8Decode, utf8Encode } from './utf8';

// The sign-in the backend client keeps is larger than the secure key store
// holds per item, so the value goes to the device store encrypted
// (AES-256-CTR) and only its key, fresh for every write, to the secure store.
// On the web build the key store is localStorage under "qv-key:{name}"
// (platform/secureStore.web.ts).

const KEY_BYTES = 32;

/** Fifteen zero bytes then 1: the counter block starts at the number 1. */
function firstCounterBlock(): Uint8Array {
  const block = new Uint8Array(16);
  block[15] = 1;
  return block;
}

function crypt(key: Uint8Array, data: Uint8Array): Uint8Array {
  // CTR is symmetric: the same operation encrypts and decrypts.
  return ctr(key, firstCounterBlock()).encrypt(data);
}

export class LargeSecureStore {
  // A value lives in two stores written one after the other; a read between a
  // write's two steps would pair the new key with the old ciphertext. So the
  // operations on one name run one at a time, in the order they were asked.
  private readonly queues = new Map<string, Promise<unknown>>();

  /** `prepare` turns a value into the form kept on the device, before it is encrypted. */
  constructor(private readonly prepare: (value: string) => string = (value) => value) {}

  private inTurn<T>(name: string, step: () => Promise<T>): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const run = before.then(step, step);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return run;
  }

  getItem(name: string): Promise<string | null> {
    return this.inTurn(name, () => this.read(name));
  }

  setItem(name: string, value: string): Promise<void> {
    return this.inTurn(name, () => this.write(name, value));
  }

  removeItem(name: string): Promise<void> {
    return this.inTurn(name, () => this.remove(name));
  }

  private async read(name: string): Promise<string | null> {
    const stored = await AsyncStorage.getItem(name);
    if (!stored) return null;
    try {
      const keyHex = await getSecret(name);
      if (!keyHex) return null;
      const key = hexToBytes(keyHex);
      if (key.length !== KEY_BYTES) return null;
      return utf8Decode(crypt(key, hexToBytes(stored)));
    } catch {
      return null;
    }
  }

  private async write(name: string, value: string): Promise<void> {
    const key = randomBytes(KEY_BYTES);
    const encrypted = crypt(key, utf8Encode(this.prepare(value)));
    await setSecret(name, bytesToHex(key));
    await AsyncStorage.setItem(name, bytesToHex(encrypted));
  }

  private async remove(name: string): Promise<void> {
    await AsyncStorage.removeItem(name);
    try {
      await deleteSecret(name);
    } catch {
      // A key that is already gone is what we wanted.
    }
  }
}
