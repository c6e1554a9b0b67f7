// The browser has no secure key store, so the web build keeps these secrets in
// the page's localStorage under "qv-key:{name}". They sit next to the encrypted
// values (which AsyncStorage also keeps in localStorage), so on the web the
// encryption only keeps the sign-in from being readable at a glance; the
// browser profile itself is the protection.

const PREFIX = 'qv-key:';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export async function getSecret(name: string): Promise<string | null> {
  return storage()?.getItem(PREFIX + name) ?? null;
}

export async function setSecret(name: string, value: string): Promise<void> {
  const store = storage();
  if (!store) throw new Error('This browser does not allow the app to store its sign-in.');
  store.setItem(PREFIX + name, value);
}

export async function deleteSecret(name: string): Promise<void> {
  storage()?.removeItem(PREFIX + name);
}

/** Whether any secret is stored, answered at once: a sign-in kept from an earlier visit. */
export function secretsStored(): boolean {
  const store = storage();
  if (!store) return false;
  for (let i = 0; i < store.length; i += 1) if (store.key(i)?.startsWith(PREFIX)) return true;
  return false;
}
