// Local files as request bodies.

export type FilesAdapter = {
  /** Size in bytes; fails when the file is not there. */
  fileSize: (uri: string) => Promise<number>;
  /** The file's bytes (phone) or the Blob itself (browser). */
  fileBody: (uri: string) => Promise<Uint8Array<ArrayBuffer> | Blob>;
};
