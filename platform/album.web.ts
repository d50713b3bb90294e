// A browser has no photo album: saving hands the file to the browser's download.
import type { AlbumAdapter } from './album.shared';

export async function askAlbumPermission(_video: boolean): Promise<boolean> {
  return true;
}

export async function addToAlbum(file: { uri: string; name: string }): Promise<void> {
  if (typeof document === 'undefined') throw new Error('此设备暂不支持保存文件');
  const link = document.createElement('a');
  link.href = file.uri;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const album: AlbumAdapter = { askAlbumPermission, addToAlbum };
