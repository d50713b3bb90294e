// Handing a file this app made (a poster, a list, an installer) to the platform's sharing.

export type SharedFile = { uri: string; mimeType: string; name: string };

export type FileShareOptions = {
  dialogTitle: string;
  /** iOS type identifier. */
  uti?: string;
  /** Only the system share sheet counts (the browser's download fallback does not). */
  sheetOnly?: boolean;
};

export type FileShareAdapter = {
  /** `sheetOnly` as in FileShareOptions. */
  canShareFiles: (options?: { sheetOnly?: boolean }) => Promise<boolean>;
  /** A dismissed share sheet is not a failure. */
  shareFile: (file: SharedFile, options: FileShareOptions) => Promise<void>;
};

export const NO_FILE_SHARING = '此设备暂不支持文件分享';
export const FILE_SHARE_FAILED = '文件分享失败，请稍后重试';
