/** A picture could not be decoded as an image. */
export class UnreadablePictureError extends Error {
  constructor(cause?: unknown) {
    super('The picture could not be read as an image.', { cause });
    this.name = 'UnreadablePictureError';
  }
}

export interface JpegTarget {
  width?: number;
  height?: number;
  /** 1 to 100, as the camera takes it. */
  quality?: number;
}

/**
 * The picture re-encoded as JPEG (base64, no header) in the browser. With a width and a height it is scaled to
 * cover that box and the middle of it is kept, so the result has exactly that size; with one of them the other
 * follows the picture's proportions; with neither it keeps its own size.
 */
export async function reencodeAsJpeg(base64: string, format: string, target: JpegTarget): Promise<string> {
  const image = new Image();
  image.src = `data:image/${format || 'jpeg'};base64,${base64}`;
  try {
    await image.decode();
  } catch (e) {
    throw new UnreadablePictureError(e);
  }
  const sw = image.naturalWidth;
  const sh = image.naturalHeight;
  if (!sw || !sh) throw new UnreadablePictureError();
  const positive = (n: number | undefined) => (n !== undefined && n > 0 ? Math.round(n) : undefined);
  const tw = positive(target.width);
  const th = positive(target.height);
  const width = tw ?? (th ? Math.max(1, Math.round((sw * th) / sh)) : sw);
  const height = th ?? (tw ? Math.max(1, Math.round((sh * tw) / sw)) : sh);
  // The part of the picture that covers the box: all of it, but for the overhang of one side.
  const scale = Math.max(width / sw, height / sh);
  const cw = width / scale;
  const ch = height / scale;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures.');
  // JPEG has no transparency: a transparent picture gets a white ground rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, (sw - cw) / 2, (sh - ch) / 2, cw, ch, 0, 0, width, height);
  const quality = Math.min(100, Math.max(1, target.quality ?? 90)) / 100;
  const url = canvas.toDataURL('image/jpeg', quality);
  const data = url.slice(url.indexOf(',') + 1);
  if (!url.startsWith('data:image/jpeg') || !data) throw new Error('This browser cannot encode JPEG pictures.');
  return data;
}
