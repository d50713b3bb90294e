// QR codes through expo-camera's own barcode recognition on the phone.
import { Camera as ExpoCamera, CameraView, scanFromURLAsync, type PermissionResponse } from 'expo-camera';

import type { CameraPermission, QrCameraProps, QrScannerAdapter } from './qrScanner.shared';

export type { CameraPermission, QrCameraProps, QrScannerAdapter } from './qrScanner.shared';

/**
 * Once access isn't granted, canAskAgain decides: { granted: false, canAskAgain: true } gives
 * 'undetermined', so a refusal the system would still ask about again isn't 'denied'.
 */
const stateOf = (response: PermissionResponse): CameraPermission =>
  response.granted ? 'granted' : response.canAskAgain ? 'undetermined' : 'denied';

function Camera({ onCode, style }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

async function scanImage(uri: string): Promise<string | null> {
  const found = await scanFromURLAsync(uri, ['qr']);
  // Results with empty text are skipped, so texts '' and 'abc' give 'abc', and no results give
  // null. A rejected scan isn't caught here and reaches the caller.
  return found.find((result) => result.data)?.data ?? null;
}

export const qrScanner: QrScannerAdapter = {
  getPermission: async () => stateOf(await ExpoCamera.getCameraPermissionsAsync()),
  requestPermission: async () => stateOf(await ExpoCamera.requestCameraPermissionsAsync()),
  Camera,
  scanImage,
};
