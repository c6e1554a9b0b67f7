import * as SecureStore from 'expo-secure-store';

// The phone's secure key store (Android Keystore-backed). Names may use
// letters, digits, ".", "-" and "_" only.

export function getSecret(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(name);
}

export function setSecret(name: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(name, value);
}

export function deleteSecret(name: string): Promise<void> {
  return SecureStore.deleteItemAsync(name);
}

/** Whether any secret is stored, answered at once; the phone's store answers only by asking, so never here. */
export function secretsStored(): boolean {
  return false;
}
