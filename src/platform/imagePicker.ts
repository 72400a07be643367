/**
 * Lets the user choose a stored picture and crops it to the given size. Resolves to the address of the
 * cropped picture, or null when the user cancelled.
 *
 * Android: the system picker with its crop editor held to the requested aspect, then a resize to exactly
 * `width` by `height` pixels, saved as PNG. A picker or resize that fails is logged and counts as a
 * cancel, so callers only ever see an address or null.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { logger } from '../logger';

export type CropSize = { width: number; height: number };

async function pickAndResize({ width, height }: CropSize): Promise<string | null> {
  const picked = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [width, height],
    quality: 1,
  });
  const uri = picked.canceled ? undefined : picked.assets[0]?.uri;
  if (!uri) return null;
  const rendered = await ImageManipulator.manipulate(uri).resize({ width, height }).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.PNG });
  return saved.uri;
}

export async function pickImage(size: CropSize): Promise<string | null> {
  try {
    return await pickAndResize(size);
  } catch (error) {
    logger.warn('Picture could not be picked', error);
    return null;
  }
}
