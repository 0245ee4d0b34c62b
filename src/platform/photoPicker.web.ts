import * as ImagePicker from 'expo-image-picker';

import { fitWithin, type PhotoPicker, type PickImageOptions, type PickedImage } from './photoPickerTypes';

export type { PickImageOptions, PickedImage } from './photoPickerTypes';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = uri;
  });
}

/** Scales the picture into the limits and encodes it as JPEG at the given quality. */
async function shrink(uri: string, { maxWidth, maxHeight, quality }: PickImageOptions): Promise<Blob> {
  const image = await loadImage(uri);
  const size = fitWithin(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture could not be scaled');
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    );
  });
}

const browserPicker: PhotoPicker = async (options) => {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const blob = await shrink(asset.uri, options);
  const baseName = (asset.fileName ?? 'photo').replace(/\.[^.]*$/, '');
  return {
    uri: URL.createObjectURL(blob),
    bytes: new Uint8Array(await blob.arrayBuffer()),
    mimeType: 'image/jpeg',
    fileName: `${baseName}.jpg`,
  };
};

let picker: PhotoPicker = browserPicker;

export function pickImageFromGallery(options: PickImageOptions): Promise<PickedImage | null> {
  return picker(options);
}

export function setPhotoPickerForTests(next: PhotoPicker | null): void {
  picker = next ?? browserPicker;
}
