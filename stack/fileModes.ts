/**
 * The stack's files are readable by its own user only: the data folder holds the database, the
 * realtime journal, the keys and drivers' identity documents. At start every folder under the data
 * and pictures folders becomes 0700 and every file 0600, older ones included, and the process's
 * file mode mask makes what it creates from then on the same.
 */
import fs from 'node:fs';
import path from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Makes `dir` and everything under it the stack user's only; links are left alone. */
export function restrictFolder(dir: string): void {
  process.umask(0o077);
  fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  const walk = (folder: string) => {
    fs.chmodSync(folder, FOLDER_MODE);
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && (fs.statSync(full).mode & 0o777) !== FILE_MODE) {
        fs.chmodSync(full, FILE_MODE);
      }
    }
  };
  walk(dir);
}
