// The picker's types, the same for the phone and the browser.

/** A picked or captured item as the system hands it over. */
export type SystemAsset = {
  uri: string;
  width: number;
  height: number;
  type?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  /** Milliseconds. */
  duration?: number | null;
};

export type SystemRequest = {
  source: 'album' | 'camera';
  mediaTypes: ('images' | 'videos')[];
  multiple: boolean;
  limit: number;
};
