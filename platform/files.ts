// Local files on the phone (expo-file-system, SDK 56 `File` API).
import { File } from 'expo-file-system';

import type { FilesAdapter } from './files.shared';

/** Size in bytes of a local file; fails when the file is not there. */
export async function fileSize(uri: string): Promise<number> {
  const file = new File(uri);
  if (!file.exists) throw new Error(`No file at ${uri}`);
  return file.size;
}

/**
 * The file's bytes as a request body. The global fetch (expo/fetch) would read a
 * `File` body into memory anyway and then replace our Content-Type with the
 * file's guessed type; plain bytes keep the header and work with RN's fetch too.
 */
export async function fileBody(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  return new File(uri).bytes();
}

export const files: FilesAdapter = { fileSize, fileBody };
