// The browser has no media library to browse; the picker offers the file
// chooser instead.
import type { LibraryEntry, MediaLibraryAdapter, ResolvedEntry } from './mediaLibrary.shared';

export type { LibraryEntry, ResolvedEntry };

export const libraryAvailable = false;

/**
 * Answers false without any browser prompt, in line with libraryAvailable.
 */
export async function requestLibraryPermission(_imagesOnly: boolean): Promise<boolean> {
  return false;
}

export async function loadLibraryPage(
  _kind: 'all' | 'image' | 'video',
  _offset: number,
  _limit: number,
): Promise<LibraryEntry[]> {
  // An empty page reads like the end of a library, so a paging caller stops here.
  return [];
}

export async function resolveEntry(_id: string): Promise<ResolvedEntry> {
  // No page above hands out an id, so there is nothing to resolve; the message asks the user to
  // choose the file again.
  throw new Error('无法读取所选文件，请重新选择');
}

export async function videoThumbnail(entry: LibraryEntry): Promise<string> {
  return entry.picture;
}

export const mediaLibrary: MediaLibraryAdapter = {
  libraryAvailable,
  requestLibraryPermission,
  loadLibraryPage,
  resolveEntry,
  videoThumbnail,
};
