// Blobs made or picked in this page, by their blob: URL. Holding the Blob lets
// readers slice it without fetching the whole body back into memory.
const held = new Map<string, Blob>();

export function keepBlob(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  held.set(url, blob);
  return url;
}

export async function blobAt(uri: string): Promise<Blob> {
  const blob = held.get(uri);
  if (blob) return blob;
  const reply = await fetch(uri);
  if (!reply.ok) throw new Error('无法读取所选文件，请重新选择');
  return reply.blob();
}

export function dropBlob(uri: string): void {
  held.delete(uri);
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
