import type { PhotoPicker, PickImageOptions, PickedImage } from './photoPickerTypes';

/** A picker that answers with `next` (null: the user cancelled) and records the options it got. */
export function fakePhotoPicker(next: PickedImage | null): PhotoPicker & { calls: PickImageOptions[] } {
  const calls: PickImageOptions[] = [];
  const picker = async (options: PickImageOptions) => {
    calls.push(options);
    return next;
  };
  return Object.assign(picker, { calls });
}
