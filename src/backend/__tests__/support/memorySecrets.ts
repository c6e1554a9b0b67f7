// The secure key store as an in-memory map: Jest has no native key store.
const secrets = new Map<string, string>();

export async function getSecret(name: string): Promise<string | null> {
  return secrets.get(name) ?? null;
}

export async function setSecret(name: string, value: string): Promise<void> {
  secrets.set(name, value);
}

export async function deleteSecret(name: string): Promise<void> {
  secrets.delete(name);
}
