/** Pictures as the image picker leaves them: files in the app's cache, in expo-file-system's own stand-in. */
import { File } from 'expo-file-system';

/** The smallest PNG: its signature and nothing more, enough for a client that sends bytes unread. */
const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Writes `bytes` as a picked picture named `name`; its file address. */
export function pickedPicture(name: string, bytes: Uint8Array = PNG_SIGNATURE): string {
  const file = new File(`file:///mock/cache/${name}`);
  file.write(bytes);
  return file.uri;
}
