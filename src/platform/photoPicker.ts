// Loaded on first use, so code that imports this module also runs in plain Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const imagePicker = (): typeof import('expo-image-picker') => require('expo-image-picker');

import { decodeBase64 } from './base64';
import type { PhotoPicker, PickImageOptions, PickedImage } from './photoPickerTypes';

export type { PickImageOptions, PickedImage } from './photoPickerTypes';

const galleryPicker: PhotoPicker = async ({ quality }) => {
  // The system picker re-encodes at the given quality; it has no size limit of its own, so a
  // picture larger than the limits keeps its size on phones.
  const result = await imagePicker().launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: Math.min(1, Math.max(0, quality / 100)),
    base64: true,
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const mimeType = asset.mimeType ?? 'image/jpeg';
  return {
    uri: asset.uri,
    bytes: asset.base64 ? decodeBase64(asset.base64) : undefined,
    mimeType,
    fileName: asset.fileName ?? `photo.${mimeType === 'image/png' ? 'png' : 'jpg'}`,
  };
};

let picker: PhotoPicker = galleryPicker;

/** Lets the user choose one picture from the gallery; null when they cancel. */
export function pickImageFromGallery(options: PickImageOptions): Promise<PickedImage | null> {
  return picker(options);
}

/** Puts a stand-in picker in place (tests); null restores the system's. */
export function setPhotoPickerForTests(next: PhotoPicker | null): void {
  picker = next ?? galleryPicker;
}
