// QR codes in the browser: camera frames decoded with jsQR (Chromium on Linux has no
// BarcodeDetector).
import jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { blobAt, dropBlob } from './blobStore.web';
import { cameraPermission, openCamera, requestCameraPermission } from './cameraFrames.web';
import type { QrCameraProps, QrScannerAdapter } from './qrScanner.shared';

export type { CameraPermission, QrCameraProps, QrScannerAdapter } from './qrScanner.shared';

/**
 * Pause between decodes, at most about eight a second (1000 / 120), since jsQR runs on the page's
 * main thread.
 */
const SCAN_INTERVAL_MS = 120;

function Camera({ onCode, style }: QrCameraProps) {
  const host = useRef<View>(null);
  // Holds the latest onCode. The camera effect runs once per mount, so reading the prop there
  // would keep calling the first render's function, and listing it as a dependency would reopen
  // the camera whenever it changed.
  const report = useRef(onCode);
  const [failure, setFailure] = useState('');
  useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  useEffect(() => {
    // Does nothing until the camera is open, so the cleanup can call it at any moment.
    let stop = () => undefined as void;
    let timer: ReturnType<typeof setInterval> | undefined;
    let cancelled = false;
    void openCamera('back').then(
      (camera) => {
        // Unmounted while the camera was still opening: the cleanup already ran with the empty
        // stop, so the camera has to be stopped here or it would stay on.
        if (cancelled) return camera.stop();
        const element = host.current as unknown as HTMLElement | null;
        Object.assign(camera.video.style, { width: '100%', height: '100%', objectFit: 'cover' });
        element?.appendChild(camera.video);
        stop = () => {
          camera.stop();
          camera.video.remove();
        };
        timer = setInterval(() => {
          const frame = camera.frame(640);
          if (!frame) return;
          const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
          // A code that stays in view is reported again on every tick; ignoring repeats is up to
          // onCode.
          if (code?.data) report.current(code.data);
        }, SCAN_INTERVAL_MS);
      },
      (error: unknown) => {
        if (!cancelled) setFailure(error instanceof Error ? error.message : '相机暂时无法打开。');
      },
    );
    return () => {
      // Set for an opening still under way, whose camera or error then arrives after the unmount.
      cancelled = true;
      if (timer) clearInterval(timer);
      stop();
    };
  }, []);

  return (
    <View ref={host} style={[styles.host, style]}>
      {failure ? <Text style={styles.failure}>{failure}</Text> : null}
    </View>
  );
}

// Large photos are scaled down first: jsQR's time grows with the pixels, and a code that fills
// a fair part of the picture survives the scaling.
const IMAGE_MAX_SIDE = 1600;

async function scanImage(uri: string): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(await blobAt(uri));
  } catch {
    // Not a picture the browser can decode: there is no code to find in it.
    return null;
  } finally {
    // Runs after the decode whether it worked or not, so a uri is good for one call only.
    dropBlob(uri);
  }
  try {
    // A 4000 × 3000 photo gets scale 0.4 and becomes 1600 × 1200; the cap of 1 keeps smaller
    // pictures at their own size.
    const scale = Math.min(1, IMAGE_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    // A very flat picture could round to nothing: 10000 × 2 scales by 0.16 to a height of 0.32.
    // getImageData throws on a zero side, hence the minimum of 1.
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data || null;
  } finally {
    // Frees the decoded pixels at once on every way out, without waiting for garbage collection.
    bitmap.close();
  }
}

export const qrScanner: QrScannerAdapter = {
  getPermission: cameraPermission,
  requestPermission: requestCameraPermission,
  Camera,
  scanImage,
};

const styles = StyleSheet.create({
  host: { backgroundColor: '#000', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  failure: { color: '#fff', fontSize: 14, padding: 24, textAlign: 'center' },
});
