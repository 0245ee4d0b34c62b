import { decodeBase64 } from './base64';
import { fitWithin, type PhotoPicker, type PickImageOptions, type PickedImage } from './photoPickerTypes';

export type { PickImageOptions, PickedImage } from './photoPickerTypes';

/* eslint-disable @typescript-eslint/no-require-imports */
// Loaded on first use, so code that imports this module also runs in plain Node.
const imagePicker = (): typeof import('expo-image-picker') => require('expo-image-picker');
const imageManipulator = (): typeof import('expo-image-manipulator') => require('expo-image-manipulator');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Scales the picture into the limits (never enlarging) and encodes it as JPEG at the quality. */
async function shrink(asset: { uri: string; width: number; height: number }, options: PickImageOptions) {
  const { ImageManipulator, SaveFormat } = imageManipulator();
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > 0 && asset.height > 0) {
    const size = fitWithin(asset, options);
    if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
  } else {
    context.resize({ width: options.maxWidth });
  }
  const image = await context.renderAsync();
  return image.saveAsync({
    format: SaveFormat.JPEG,
    compress: Math.min(1, Math.max(0, options.quality / 100)),
    base64: true,
  });
}

const galleryPicker: PhotoPicker = async (options) => {
  const result = await imagePicker().launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const saved = await shrink(asset, options);
  const baseName = (asset.fileName ?? 'photo').replace(/\.[^.]*$/, '') || 'photo';
  return {
    uri: saved.uri,
    bytes: saved.base64 ? decodeBase64(saved.base64) : undefined,
    mimeType: 'image/jpeg',
    fileName: `${baseName}.jpg`,
  };
};

let picker: PhotoPicker = galleryPicker;

/** Lets the user choose one picture from the gallery, at most the given size; null when they cancel. */
export function pickImageFromGallery(options: PickImageOptions): Promise<PickedImage | null> {
  return picker(options);
}

/** Puts a stand-in picker in place (tests); null restores the system's. */
export function setPhotoPickerForTests(next: PhotoPicker | null): void {
  picker = next ?? galleryPicker;
}
