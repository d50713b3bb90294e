// Local files in the browser: picked files arrive as blob: or data: URLs.
import type { FilesAdapter } from './files.shared';

async function blobOf(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}

export async function fileSize(uri: string): Promise<number> {
  return (await blobOf(uri)).size;
}

/** The Blob itself; the caller's explicit Content-Type wins over the blob's type. */
export async function fileBody(uri: string): Promise<Blob> {
  return blobOf(uri);
}

export const files: FilesAdapter = { fileSize, fileBody };
