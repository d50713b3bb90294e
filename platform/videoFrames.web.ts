// One frame of a video in the browser: a detached <video> seeked to the time,
// drawn on a canvas within the bounds, encoded with toBlob.
import { canvasBlob } from './imageEncoder.web';
import { keepBlob } from './blobStore.web';
import { UNREADABLE, type FramePlayer, type VideoFramesAdapter } from './videoFrames.shared';

export type { FramePlayer, VideoFrame } from './videoFrames.shared';

const WAIT_MS = 20000;

/**
 * Settles on the first of the event, an error or the timeout, then removes both listeners and the
 * timer. Running out of time is a failure here. Call it before the action that causes the event.
 */
function once(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (ok) resolve();
      else reject(new Error(UNREADABLE));
    };
    const onEvent = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), WAIT_MS);
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

export async function openFramePlayer(uri: string): Promise<FramePlayer> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  // Listening starts before the source is set, so neither loadeddata nor error can slip by.
  const ready = once(video, 'loadeddata');
  video.src = uri;
  const release = () => {
    // Removing the attribute alone does not unload the media; load() afterwards makes the element
    // let go of it.
    video.removeAttribute('src');
    video.load();
  };
  try {
    await ready;
  } catch (error) {
    release();
    throw error;
  }
  return {
    duration: Number.isFinite(video.duration) ? video.duration : 0,
    async frameAt(seconds, maxWidth, maxHeight) {
      // Calls share one element and its currentTime, so take one frame at a time: a second seek
      // before the first has been drawn would change the picture.
      const seeked = once(video, 'seeked');
      video.currentTime = seconds;
      await seeked;
      const { videoWidth, videoHeight } = video;
      if (!videoWidth || !videoHeight) throw new Error(UNREADABLE);
      // The 1 stops small videos from being enlarged. A 1920×1080 video within 640×640 gives
      // min(1, 0.333, 0.593), so the canvas becomes 640×360.
      const scale = Math.min(1, maxWidth / videoWidth, maxHeight / videoHeight);
      const canvas = document.createElement('canvas');
      // At least one pixel, since a very narrow side could round to 0 and leave a canvas that
      // cannot be encoded.
      canvas.width = Math.max(1, Math.round(videoWidth * scale));
      canvas.height = Math.max(1, Math.round(videoHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error(UNREADABLE);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      return {
        saveJpeg: async (quality) => keepBlob(await canvasBlob(canvas, 'image/jpeg', quality)),
        release() {
          // A zero size frees the pixels, so saveJpeg has to finish before release is called.
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
    release,
  };
}

export const videoFrames: VideoFramesAdapter = { openFramePlayer };
