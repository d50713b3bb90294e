// Local files in the browser are blobs behind blob: URLs; reading slices them.
import { blobAt, dropBlob } from './blobStore.web';

import type { LocalFilesAdapter } from './localFiles.shared';

/** Blob slices in the browser. */
export type LocalReader = {
  read(length: number): Promise<Blob>;
  close(): void;
};

export async function localFileSize(uri: string): Promise<number> {
  return (await blobAt(uri)).size;
}

export async function openLocalFile(uri: string): Promise<LocalReader> {
  const blob = await blobAt(uri);
  let offset = 0;
  return {
    read: async (length) => {
      // `slice` stops at the end of the blob: 10 bytes read by 4 give 4, 4, 2, then empty blobs.
      // Advancing by the part's real size keeps the offset within the blob.
      const part = blob.slice(offset, offset + length);
      offset += part.size;
      return part;
    },
    close: () => undefined,
  };
}

export async function deleteLocalFile(uri: string): Promise<void> {
  dropBlob(uri);
}

export const localFiles: LocalFilesAdapter = { localFileSize, openLocalFile, deleteLocalFile };
