/**
 * A picked picture as a multipart file part, read from the device's storage.
 *
 * The app's `fetch` on Android is Expo's (installed by Expo's runtime), whose FormData encoding takes
 * strings, Blobs and objects with `bytes()`; it refuses React Native's own `{ uri, name, type }` part
 * ("Unsupported FormDataPart implementation"). So the part is the file's bytes, read through
 * expo-file-system's `File`, under the name and type that every upload carries. The bytes are read
 * here, before the request starts, so that a picture that cannot be read fails the upload at once
 * and the upload's time limit counts the network alone.
 */
import { File } from 'expo-file-system';

export const UPLOAD_FILE_NAME = 'file_aadhar_photo.png';
export const UPLOAD_FILE_TYPE = 'image/png';

/** What Expo's FormData encoding reads of a file part (expo/src/winter/fetch/convertFormData.ts). */
export type BytesPart = { name: string; type: string; bytes(): Promise<Uint8Array> };

export async function appendFilePart(form: FormData, field: string, uri: string): Promise<void> {
  const bytes = await new File(uri).bytes();
  const part: BytesPart = {
    name: UPLOAD_FILE_NAME,
    type: UPLOAD_FILE_TYPE,
    bytes: async () => bytes,
  };
  form.append(field, part as unknown as Blob);
}
