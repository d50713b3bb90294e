// Saving downloaded photos and videos where the user keeps them.

export type AlbumAdapter = {
  /** Asks for write access to photos, or to videos. */
  askAlbumPermission: (video: boolean) => Promise<boolean>;
  /** Creates an album entry (phone) or a download (browser) from a local file. */
  addToAlbum: (file: { uri: string; name: string }) => Promise<void>;
};
