// The system share sheet and the clipboard.

export type LinkShare = { title: string; message: string; url: string };

export type ShareAdapter = {
  /** A dismissed sheet is not a failure. */
  shareLink: (share: LinkShare) => Promise<void>;
  canShareFiles: () => Promise<boolean>;
  /** `uti` is the iOS type identifier; other platforms ignore it. */
  shareFile: (uri: string, mimeType: string, dialogTitle: string, uti?: string) => Promise<void>;
  copyText: (text: string) => Promise<void>;
};
