// Writing downloaded photos and videos to the phone's album.
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { AlbumAdapter } from './album.shared';

const WRITE_FAILED = '写入相册失败，请稍后重试';

/** Asks for write access to photos, or to videos. */
export async function askAlbumPermission(video: boolean): Promise<boolean> {
  try {
    const answer = await requestPermissionsAsync(true, [video ? 'video' : 'photo']);
    return answer.granted;
  } catch {
    return false;
  }
}

/** Creates an album entry from a local file. */
export async function addToAlbum(file: { uri: string; name: string }): Promise<void> {
  try {
    await Asset.create(file.uri);
  } catch {
    throw new Error(WRITE_FAILED);
  }
}

export const album: AlbumAdapter = { askAlbumPermission, addToAlbum };
