// The system share sheet for a link, and the clipboard. Files go through fileShare.

export type LinkShare = { title: string; message: string; url: string };

export type ShareAdapter = {
  /** A dismissed sheet is not a failure. */
  shareLink: (share: LinkShare) => Promise<void>;
  copyText: (text: string) => Promise<void>;
};
