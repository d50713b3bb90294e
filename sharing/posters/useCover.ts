import { useEffect, useState } from 'react';

import { assetUrl, getAccessToken } from '../../core/api';
import { viewCapture } from '../../platform/viewCapture';

export const COVER_WAIT_MS = 12000;

export type Cover = { ready: boolean; failed: boolean; uri: string | null };

const NO_PICTURE: Cover = { ready: true, failed: true, uri: null };
const PENDING: Cover = { ready: false, failed: false, uri: null };

/**
 * The poster's picture as a local copy. Gives up after 12 s or on a failure,
 * and the poster then draws its fallback block; the copy is released when the
 * poster goes away.
 */
export function useCover(image: string | undefined): Cover {
  // Held with the picture it belongs to, so a new picture starts as not ready.
  const [held, setHeld] = useState<Cover & { image: string }>({ ...PENDING, image: '' });

  useEffect(() => {
    if (!image) return undefined;
    let live = true;
    let copy: { release: () => void } | null = null;
    const settle = (next: Cover) =>
      setHeld((current) => (current.image === image && current.ready ? current : { ...next, image }));
    const giveUp = () => {
      if (live) settle(NO_PICTURE);
    };
    const timer = setTimeout(giveUp, COVER_WAIT_MS);
    const token = getAccessToken();
    viewCapture.embedImage(assetUrl(image), token ? { Authorization: `Bearer ${token}` } : {}).then(
      (file) => {
        if (!live) {
          file.release();
          return;
        }
        copy = file;
        clearTimeout(timer);
        settle({ ready: true, failed: false, uri: file.uri });
      },
      () => {
        clearTimeout(timer);
        giveUp();
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
      copy?.release();
    };
  }, [image]);

  if (!image) return NO_PICTURE;
  return held.image === image ? held : PENDING;
}
