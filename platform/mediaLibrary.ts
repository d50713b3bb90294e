// The phone's media library (expo-media-library): paged metadata for the grid,
// file paths only for entries that are previewed or chosen.
import { Asset, AssetField, MediaType, Query, requestPermissionsAsync } from 'expo-media-library';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { LibraryEntry, MediaLibraryAdapter, ResolvedEntry } from './mediaLibrary.shared';

export type { LibraryEntry, ResolvedEntry };

export const libraryAvailable = true;

/**
 * The first argument, false, asks for reading as well as writing. The list narrows the question to
 * photos when the picker takes images alone, so the user is not asked about videos.
 */
export async function requestLibraryPermission(imagesOnly: boolean): Promise<boolean> {
  const answer = await requestPermissionsAsync(false, imagesOnly ? ['photo'] : ['photo', 'video']);
  return answer.granted;
}

function pictureOf(id: string): string {
  // Android ids are content URIs; iOS ids are photo-library identifiers.
  return id.includes('://') ? id : `ph://${id}`;
}

export async function loadLibraryPage(kind: 'all' | 'image' | 'video', offset: number, limit: number) {
  const types =
    kind === 'image'
      ? [MediaType.IMAGE]
      : kind === 'video'
        ? [MediaType.VIDEO]
        : [MediaType.IMAGE, MediaType.VIDEO];
  // Sorting comes before the offset, so offset 60 with limit 30 gives the 61st to 90th newest
  // entries of the chosen types.
  const rows = await new Query()
    .within(AssetField.MEDIA_TYPE, types)
    .orderBy({ key: AssetField.CREATION_TIME, ascending: false })
    .offset(offset)
    .limit(limit)
    .exeForMetadata();
  // Missing metadata becomes an empty name or a 0, so a width or height of 0 here means unknown,
  // not an empty picture.
  return rows.map((row): LibraryEntry => ({
    id: row.id,
    fileName: row.filename ?? '',
    mediaType: row.mediaType === MediaType.VIDEO ? 'video' : 'image',
    width: row.width ?? 0,
    height: row.height ?? 0,
    duration: row.duration ?? 0,
    picture: pictureOf(row.id),
  }));
}

export async function resolveEntry(id: string): Promise<ResolvedEntry> {
  // Looks up one asset by its id; a failed lookup rejects to the caller.
  const info = await new Asset(id).getInfo();
  return {
    uri: info.uri,
    fileName: info.filename,
    width: info.width,
    height: info.height,
    duration: info.duration ?? 0,
  };
}

/** A still of a video entry for its grid cell. */
export async function videoThumbnail(entry: LibraryEntry): Promise<string> {
  // Takes the frame at time 0 at half quality, from the same URI the grid uses as the picture.
  const thumbnail = await getThumbnailAsync(entry.picture, { time: 0, quality: 0.5 });
  return thumbnail.uri;
}

export const mediaLibrary: MediaLibraryAdapter = {
  libraryAvailable,
  requestLibraryPermission,
  loadLibraryPage,
  resolveEntry,
  videoThumbnail,
};
