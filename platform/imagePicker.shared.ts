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
  /** Capture and pick quality where the system encodes (0–1); 1 unless given. */
  quality?: number;
};

export type ImagePickerAdapter = {
  /** The camera buttons are offered. */
  cameraAvailable: boolean;
  requestCameraPermission: () => Promise<boolean>;
  /** Opens the album picker or the camera; null when canceled. */
  launchSystemPicker: (request: SystemRequest) => Promise<SystemAsset[] | null>;
  /** The system album picker with the caller's own options (no app picker mounted). */
  launchAlbumWith: (options: Record<string, unknown>) => Promise<SystemAsset[] | null>;
  /**
   * Keeps what the picker needs while it is shown (the browser's file input);
   * a choice made without a waiting call goes to `deliver`. Returns the release.
   */
  holdChooser: (
    imagesOnly: boolean,
    limit: number,
    deliver: (assets: Promise<SystemAsset[]>) => void,
  ) => () => void;
};
