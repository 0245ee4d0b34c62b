export interface PickImageOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  quality: number;
}

export interface PickedImage {
  uri: string;
  bytes?: Uint8Array;
  mimeType: string;
  fileName: string;
}

export type PhotoPicker = (options: PickImageOptions) => Promise<PickedImage | null>;

/** The size that fits within the limits, keeping the proportions and never enlarging. */
export function fitWithin(
  { width, height }: { width: number; height: number },
  { maxWidth, maxHeight }: { maxWidth: number; maxHeight: number },
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
