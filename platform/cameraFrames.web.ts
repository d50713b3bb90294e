// The browser's camera: a getUserMedia stream played in a <video>, read frame by frame
// through a canvas. The QR scanner uses it; the lap detector's luma band can too.

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

/** One frame as RGBA bytes, row by row. */
export type RgbaFrame = { width: number; height: number; data: Uint8ClampedArray };

export type CameraStream = {
  /** The playing picture, to be shown as the preview. */
  video: HTMLVideoElement;
  /** The current frame scaled to at most `maxWidth` pixels wide, or null before the first one. */
  frame: (maxWidth?: number) => RgbaFrame | null;
  stop: () => void;
};

function media(): MediaDevices | null {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices) return null;
  return typeof navigator.mediaDevices.getUserMedia === 'function' ? navigator.mediaDevices : null;
}

export async function cameraPermission(): Promise<CameraPermission> {
  if (!media()) return 'denied';
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/** Asking is opening the camera once; the stream is closed again at once. */
export async function requestCameraPermission(): Promise<CameraPermission> {
  const devices = media();
  if (!devices) return 'denied';
  try {
    const stream = await devices.getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    return 'denied';
  }
}

export async function openCamera(facing: 'back' | 'front' = 'back'): Promise<CameraStream> {
  const devices = media();
  if (!devices) throw new Error('相机暂时无法打开，请检查权限后重试。');
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({
      video: { facingMode: facing === 'back' ? 'environment' : 'user' },
      audio: false,
    });
  } catch {
    throw new Error('相机暂时无法打开，请检查权限后重试。');
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  void video.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  return {
    video,
    frame: (maxWidth = 640) => {
      if (stopped || !context || video.readyState < 2 || !video.videoWidth) return null;
      const scale = Math.min(1, maxWidth / video.videoWidth);
      const width = Math.max(1, Math.round(video.videoWidth * scale));
      const height = Math.max(1, Math.round(video.videoHeight * scale));
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      return { width, height, data: context.getImageData(0, 0, width, height).data };
    },
    stop: () => {
      stopped = true;
      stream.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
    },
  };
}
