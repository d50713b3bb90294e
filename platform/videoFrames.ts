// One frame of a video on the phone: a player opened only for this (expo-video),
// its thumbnail at a time, encoded as JPEG by expo-image-manipulator.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { UNREADABLE, type FramePlayer, type VideoFramesAdapter } from './videoFrames.shared';

export type { FramePlayer, VideoFrame } from './videoFrames.shared';

const LOAD_WAIT_MS = 15000;

/**
 * Tests the status before listening, because a player that is already ready may send no further
 * statusChange and the wait would then run the full LOAD_WAIT_MS.
 */
function loaded(player: VideoPlayer): Promise<void> {
  if (player.status === 'readyToPlay') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (fail: boolean) => {
      // Whichever of the event and the timer comes first removes the other, so nothing stays
      // subscribed to the player once the wait has ended.
      clearTimeout(timer);
      subscription.remove();
      if (fail) reject(new Error(UNREADABLE));
      else resolve();
    };
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') done(false);
      else if (status === 'error') done(true);
    });
    // Some files never report ready; the frame request then says whether it can be read.
    const timer = setTimeout(() => done(false), LOAD_WAIT_MS);
  });
}

export async function openFramePlayer(uri: string): Promise<FramePlayer> {
  const player = createVideoPlayer({ uri, useCaching: false });
  try {
    player.muted = true;
    await loaded(player);
  } catch (error) {
    // The caller gets no FramePlayer when opening fails, so this is the one place left that can
    // release the player.
    player.release();
    throw error;
  }
  return {
    duration: Number.isFinite(player.duration) ? player.duration : 0,
    async frameAt(seconds, maxWidth, maxHeight) {
      let thumbnail;
      try {
        // One time is asked for, so the first element is the frame; an empty answer leaves it
        // undefined and is turned into the same error below.
        [thumbnail] = await player.generateThumbnailsAsync(seconds, { maxWidth, maxHeight });
      } catch {
        throw new Error(UNREADABLE);
      }
      if (!thumbnail) throw new Error(UNREADABLE);
      // A const keeps the value known as present inside the closures below.
      const frame = thumbnail;
      return {
        async saveJpeg(quality) {
          // Each save makes its own context, rendered image and file, and the finally blocks
          // release image and context even when encoding throws. The frame itself stays usable, so
          // a caller can save again at another quality before calling release.
          const context = ImageManipulator.manipulate(frame);
          try {
            const image = await context.renderAsync();
            try {
              return (await image.saveAsync({ compress: quality, format: SaveFormat.JPEG })).uri;
            } finally {
              image.release();
            }
          } finally {
            context.release();
          }
        },
        release() {
          frame.release();
        },
      };
    },
    release() {
      player.release();
    },
  };
}

export const videoFrames: VideoFramesAdapter = { openFramePlayer };
