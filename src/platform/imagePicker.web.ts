/**
 * Lets the user choose a stored picture and crops it to the given size, in the browser: the file chooser,
 * then the middle of the picture at the requested aspect, scaled to exactly `width` by `height` pixels and
 * drawn as PNG. Resolves to a blob: address of the result, or null when the user cancelled or the file
 * could not be read as a picture (logged).
 */
import { logger } from '../logger';

import { centredCrop, type CropSize } from './crop';

export type { CropSize } from './crop';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The chosen file is not a picture'));
    image.src = url;
  });
}

async function drawCropped(file: File, size: CropSize): Promise<string> {
  const sourceUrl = URL.createObjectURL(file);
  try {
    const image = await loadImage(sourceUrl);
    const crop = centredCrop(image.naturalWidth, image.naturalHeight, size);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing context');
    context.drawImage(
      image,
      crop.x,
      crop.y,
      crop.width,
      crop.height,
      0,
      0,
      size.width,
      size.height,
    );
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The picture could not be drawn');
    return URL.createObjectURL(blob);
  } finally {
    URL.revokeObjectURL(sourceUrl);
  }
}

export async function pickImage(size: CropSize): Promise<string | null> {
  const file = await chooseFile();
  if (!file) return null;
  try {
    return await drawCropped(file, size);
  } catch (error) {
    logger.warn('Picture could not be read', error);
    return null;
  }
}
