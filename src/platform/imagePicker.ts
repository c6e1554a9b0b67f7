import type * as ExpoImagePicker from 'expo-image-picker';

// The camera and the photo library. The module is loaded on first use so
// that start-up stays light. In a browser both open the page's file chooser
// and the permission answers are always yes.

export type PhotoSource = 'camera' | 'library';

let loaded: Promise<typeof ExpoImagePicker> | null = null;

function load(): Promise<typeof ExpoImagePicker> {
  loaded ??= import('expo-image-picker');
  return loaded;
}

/** Asks for the camera; answers whether it may be used. */
export async function allowCamera(): Promise<boolean> {
  const picker = await load();
  return (await picker.requestCameraPermissionsAsync()).granted;
}

/** One image from the camera or the library, as a local file address; none when the person cancelled. */
export async function pickPhoto(source: PhotoSource): Promise<string | null> {
  const picker = await load();
  const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };
  const result = source === 'camera' ? await picker.launchCameraAsync(options) : await picker.launchImageLibraryAsync(options);
  if (result.canceled) return null;
  return result.assets?.[0]?.uri ?? null;
}
