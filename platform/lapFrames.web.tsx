// The lap detector's camera in the browser: getUserMedia (back camera, 640 × 480, 60 fps
// asked), the picture shown whole in a <video>, every frame sampled by lapFrameReader.web.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { cameraPermission, requestCameraPermission } from './cameraFrames.web';
import { readLapFrames } from './lapFrameReader.web';
import {
  cameraErrorText,
  PERMISSION_REFUSED,
  type LapFramesAdapter,
  type LapFramesProps,
} from './lapFrames.shared';

/**
 * Keyed by the error name getUserMedia rejects with. Names not listed fall through to the error's
 * own message in openFailure.
 */
const openErrors: Record<string, string> = {
  NotAllowedError: PERMISSION_REFUSED,
  SecurityError: PERMISSION_REFUSED,
  NotFoundError: cameraErrorText('没有找到可用的相机'),
  OverconstrainedError: cameraErrorText('没有找到可用的相机'),
  NotReadableError: cameraErrorText('相机正被其他应用使用'),
};

function openFailure(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (openErrors[name]) return openErrors[name];
  return cameraErrorText(error instanceof Error && error.message ? error.message : '无法打开相机');
}

function Camera({ onSample, onFailure, onAspect, style }: LapFramesProps) {
  const host = useRef<View>(null);
  // The camera effect below runs once per mount, so it reaches the callbacks through this ref. A
  // parent passing new functions on each render therefore gets its latest ones called without the
  // camera being reopened.
  const handlers = useRef({ onSample, onFailure, onAspect });
  useEffect(() => {
    handlers.current = { onSample, onFailure, onAspect };
  }, [onSample, onFailure, onAspect]);

  useEffect(() => {
    // Set on unmount; it silences every callback and tells a stream that arrives late to close
    // itself. Until the stream is open, stop does nothing.
    let cancelled = false;
    let stop = () => undefined as void;
    const failure = (message: string) => {
      if (!cancelled) handlers.current.onFailure(message);
    };
    // Absent when there is no navigator, and also on pages served without a secure context.
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices || typeof devices.getUserMedia !== 'function') {
      failure(cameraErrorText('此浏览器不支持相机'));
      return;
    }
    void devices
      .getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 640 },
          height: { ideal: 480 },
          frameRate: { ideal: 60 },
        },
      })
      .then(
        (stream) => {
          const [track] = stream.getVideoTracks();
          const close = () => stream.getTracks().forEach((t) => t.stop());
          // The permission prompt can outlast the view. A stream granted after unmount has to be
          // stopped here, since cleanup has already run with the empty stop and the camera would
          // stay on.
          if (cancelled || !track) {
            close();
            if (!track) failure(cameraErrorText('没有找到可用的相机'));
            return;
          }
          const video = document.createElement('video');
          // Browsers let video start without a tap only when it is muted, and iPhones would open
          // it full screen without playsInline.
          video.muted = true;
          video.playsInline = true;
          video.autoplay = true;
          video.srcObject = stream;
          Object.assign(video.style, {
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
          });
          // A laptop camera is landscape: the view takes the picture's shape, so the band
          // marker stands over the rows actually read.
          const shape = () => {
            // The size is 0 until metadata has loaded, which would make the ratio meaningless. A
            // 640 × 480 picture reports 1.33, an upright 480 × 640 one 0.75.
            if (!cancelled && video.videoWidth > 0 && video.videoHeight > 0)
              handlers.current.onAspect?.(video.videoWidth / video.videoHeight);
          };
          // The first event brings the initial size, the second later changes, such as a turned
          // phone.
          video.addEventListener('loadedmetadata', shape);
          video.addEventListener('resize', shape);
          // In the browser the View's ref is its DOM element, so the video can be attached
          // directly.
          (host.current as unknown as HTMLElement | null)?.appendChild(video);
          void video.play().catch(() => undefined);
          // Stopping a track from code does not fire this event, so it reports only a camera lost
          // from outside, such as one unplugged.
          const ended = () => failure(cameraErrorText('相机已断开'));
          track.addEventListener('ended', ended);
          const stopReading = readLapFrames(track, video, {
            onSample: (sample) => {
              if (!cancelled) handlers.current.onSample(sample);
            },
            onFailure: failure,
          });
          // Replaces the empty stop once everything exists. Listeners and the reader go first,
          // then the tracks, so nothing is still reading when the camera is released.
          stop = () => {
            track.removeEventListener('ended', ended);
            video.removeEventListener('loadedmetadata', shape);
            video.removeEventListener('resize', shape);
            stopReading();
            close();
            video.srcObject = null;
            video.remove();
          };
        },
        (error: unknown) => failure(openFailure(error)),
      );
    return () => {
      // Must precede stop, so that nothing set off by the teardown reaches the handlers.
      cancelled = true;
      stop();
    };
  }, []);

  return <View ref={host} style={[styles.host, style]} />;
}

export const lapFrames: LapFramesAdapter = {
  getPermission: cameraPermission,
  requestPermission: async () => (await requestCameraPermission()) === 'granted',
  Camera,
};

const styles = StyleSheet.create({ host: { overflow: 'hidden' } });
