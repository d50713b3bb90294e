// The QR camera's shape, the same for the phone and the browser.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

export type QrCameraProps = {
  /** Called with the text of every QR code the camera sees, as often as it sees it. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type QrScannerAdapter = {
  /** The camera permission, never asking. */
  getPermission: () => Promise<CameraPermission>;
  requestPermission: () => Promise<CameraPermission>;
  /** The back camera's picture, recognising QR codes only. */
  Camera: ComponentType<QrCameraProps>;
  /**
   * The text of the first QR code in a picked picture (a file: or blob: uri), or null when it has
   * none. The picture is read once: the browser lets go of the picked file afterwards.
   */
  scanImage: (uri: string) => Promise<string | null>;
};
