import * as Device from 'expo-device';

/** False on an emulator or simulator. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/** The phone types on its own keyboard, where Enter starts a new line. */
export function typesOnDesk(): boolean {
  return false;
}
