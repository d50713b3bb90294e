// What the picker grid reads of the media library, on either platform.
export type LibraryEntry = {
  id: string;
  fileName: string;
  mediaType: 'image' | 'video';
  width: number;
  height: number;
  /** Milliseconds; 0 when none is given. */
  duration: number;
  /** What the grid cell shows; reading it opens no file of ours. */
  picture: string;
};

export type ResolvedEntry = {
  uri: string;
  fileName: string;
  width: number;
  height: number;
  duration: number;
};

export type MediaLibraryAdapter = {
  libraryAvailable: boolean;
  requestLibraryPermission: (imagesOnly: boolean) => Promise<boolean>;
  /** Newest first. */
  loadLibraryPage: (
    kind: 'all' | 'image' | 'video',
    offset: number,
    limit: number,
  ) => Promise<LibraryEntry[]>;
  resolveEntry: (id: string) => Promise<ResolvedEntry>;
  /** A still of a video entry for its grid cell. */
  videoThumbnail: (entry: LibraryEntry) => Promise<string>;
};
