// Local files for media preparation: size, reading in slices, deleting.
import { File, FileMode } from 'expo-file-system';

import type { LocalFilesAdapter } from './localFiles.shared';

const UNREADABLE = '无法读取所选文件，请重新选择';

/** Bytes on the phone. */
export type LocalReader = {
  read(length: number): Promise<Uint8Array<ArrayBuffer>>;
  close(): void;
};

export async function localFileSize(uri: string): Promise<number> {
  const file = new File(uri);
  if (!file.exists) throw new Error(UNREADABLE);
  return file.size;
}

/** Reads go on where the last one stopped; only `length` bytes are held at a time. */
export async function openLocalFile(uri: string): Promise<LocalReader> {
  let handle: ReturnType<File['open']>;
  try {
    handle = new File(uri).open(FileMode.ReadOnly);
  } catch {
    throw new Error(UNREADABLE);
  }
  return {
    read: async (length) => handle.readBytes(length),
    close: () => handle.close(),
  };
}

export async function deleteLocalFile(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}

export const localFiles: LocalFilesAdapter = { localFileSize, openLocalFile, deleteLocalFile };
