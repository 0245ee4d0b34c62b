// The data folder holds password hashes, keys and the write-ahead log: only its owner may enter it
// or read anything in it, whatever the umask. Folders are 0700 and files 0600.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Makes the folder (and its parents as needed) and leaves it owner-only. */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  chmodSync(dir, FOLDER_MODE);
}

/** Gives every folder and file under `dir` (and `dir` itself) the owner-only mode. */
export function restrictTree(dir: string): void {
  const stat = lstatSync(dir, { throwIfNoEntry: false });
  if (!stat || stat.isSymbolicLink()) return;
  const mode = stat.isDirectory() ? FOLDER_MODE : FILE_MODE;
  if ((stat.mode & 0o777) !== mode) chmodSync(dir, mode);
  if (!stat.isDirectory()) return;
  for (const entry of readdirSync(dir)) restrictTree(join(dir, entry));
}
