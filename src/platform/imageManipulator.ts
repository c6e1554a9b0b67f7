import type * as ExpoImageManipulator from 'expo-image-manipulator';

// Resizing and JPEG encoding of a photo before it is sent. Loaded on first use.

let loaded: Promise<typeof ExpoImageManipulator> | null = null;

function load(): Promise<typeof ExpoImageManipulator> {
  loaded ??= import('expo-image-manipulator');
  return loaded;
}

export type EncodedImage = { uri: string; base64: string | null };

/** The image scaled to `width` (height in proportion, narrower images enlarged) and saved as JPEG with its base64. */
export async function resizeToJpeg(uri: string, width: number, quality: number): Promise<EncodedImage> {
  const manipulator = await load();
  const image = await manipulator.ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
  const saved = await image.saveAsync({ format: manipulator.SaveFormat.JPEG, compress: quality, base64: true });
  return { uri: saved.uri, base64: saved.base64 ?? null };
}
