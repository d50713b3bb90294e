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
