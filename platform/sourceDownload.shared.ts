// Source files the media viewer downloads with progress.

export type SourceDownload = { status: number; uri: string | null };

export type SourceDownloadAdapter = {
  /** Plain GET; a reply other than 200 keeps nothing. Null when the platform reports no result. */
  downloadSourceFile: (
    url: string,
    fileName: string,
    onProgress: (written: number, expected: number) => void,
  ) => Promise<SourceDownload | null>;
  releaseSourceFile: (uri: string) => void;
};

export const CONNECTION_FAILED = '连接暂时不稳定，请检查网络后重试';
