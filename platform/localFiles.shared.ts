// Local files for media preparation: size, reading in slices, deleting.

export type LocalReader = {
  /** The next `length` bytes (fewer at the end): bytes on the phone, a Blob slice in the browser. */
  read: (length: number) => Promise<Uint8Array<ArrayBuffer> | Blob>;
  close: () => void;
};

export type LocalFilesAdapter = {
  localFileSize: (uri: string) => Promise<number>;
  openLocalFile: (uri: string) => Promise<LocalReader>;
  deleteLocalFile: (uri: string) => Promise<void>;
};
