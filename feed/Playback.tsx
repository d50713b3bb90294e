// One video playing in the viewer: started at once on a small buffer, the poster shown until the
// first frame, paused when the screen loses focus or the app leaves the foreground (not resumed by
// itself). Pausing by tap is the caller's.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useFocusEffect } from 'expo-router';
import { useVideoPlayer, VideoView, type VideoPlayer, type VideoSource } from 'expo-video';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, AppState, Platform, StyleSheet, View } from 'react-native';

import { assetUrl } from '../core/api';
import { ErrorNotice } from '../ui';
import { mediaPath } from './photoGrid';
import type { MediaItem } from './records';

export type PlaybackProps = { item: MediaItem; paused?: boolean };

export const PLAYBACK_FAILED = '视频暂时无法播放，请检查网络后重试。';
export const RETRY_FAILED = '视频暂时无法播放，请重试。';

/**
 * Durations are in seconds: aim for 5 seconds ahead and start once 0.7 is buffered. The byte limit
 * is 12 × 1024 × 1024, or 12 MiB.
 */
const bufferOptions = {
  preferredForwardBufferDuration: 5,
  minBufferForPlayback: 0.7,
  maxBufferBytes: 12582912,
};

// The view may already have released the native player when a late pause arrives.
function safely(player: VideoPlayer, run: (p: VideoPlayer) => void) {
  try {
    run(player);
  } catch {
    // released
  }
}

export function Playback({ item, paused = false }: PlaybackProps) {
  // Memoized because useVideoPlayer makes a new player when its source changes; a fresh object on
  // each render must not count as one. An item without a playback URL falls back to the media path
  // built from its id.
  const source = useMemo<VideoSource>(
    () => ({
      uri: assetUrl(item.playbackUrl || mediaPath(item.id)),
      useCaching: true,
      contentType: 'progressive',
    }),
    [item.playbackUrl, item.id],
  );
  const player = useVideoPlayer(source, (p) => {
    p.bufferOptions = bufferOptions;
    p.play();
  });
  const [message, setMessage] = useState('');
  const [firstFrame, setFirstFrame] = useState(false);

  // Also runs after mount, so a player that the setup callback has just started is paused again if
  // paused was already true.
  useEffect(() => {
    safely(player, (p) => (paused ? p.pause() : p.play()));
  }, [player, paused]);

  useEffect(() => {
    const status = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') setMessage(PLAYBACK_FAILED);
      // The browser's view can miss its first-frame event; ready means a frame is there.
      else if (status === 'readyToPlay' && Platform.OS === 'web') setFirstFrame(true);
    });
    const app = AppState.addEventListener('change', (state) => {
      // Returning to the active state does nothing here, so the video stays paused until something
      // else calls play.
      if (state !== 'active') safely(player, (p) => p.pause());
    });
    return () => {
      status.remove();
      app.remove();
    };
  }, [player]);

  // Pauses on blur; coming back does not resume by itself.
  useFocusEffect(
    useCallback(
      () => () => {
        safely(player, (p) => p.pause());
      },
      [player],
    ),
  );

  // Resets the first-frame flag too, which brings the poster and spinner back while the source
  // reloads. play waits for replaceAsync, so it acts on the reloaded source; a failure in either
  // step shows the retry message.
  const retry = useCallback(async () => {
    setMessage('');
    setFirstFrame(false);
    try {
      await player.replaceAsync(source);
      player.play();
    } catch {
      setMessage(RETRY_FAILED);
    }
  }, [player, source]);

  // Later children are drawn over earlier ones: video, loading cover, play icon, error notice.
  // Both covers ignore touches so that taps pass through them, while the notice must accept them
  // for its retry button.
  return (
    <View style={styles.frame}>
      <VideoView
        player={player}
        contentFit="contain"
        nativeControls={false}
        onFirstFrameRender={() => setFirstFrame(true)}
        style={styles.video}
      />
      {!firstFrame ? (
        <View pointerEvents="none" style={styles.cover}>
          {item.posterUrl ? (
            <Image
              source={{ uri: assetUrl(item.posterUrl) }}
              contentFit="contain"
              cachePolicy="memory-disk"
              style={StyleSheet.absoluteFill}
            />
          ) : null}
          <ActivityIndicator size="large" color="#FFFFFF" />
        </View>
      ) : null}
      {paused ? (
        <View pointerEvents="none" style={styles.cover}>
          <Ionicons name="play-circle" size={72} color="rgba(255,255,255,0.9)" />
        </View>
      ) : null}
      {message ? (
        <View style={styles.notice}>
          <ErrorNotice message={message} retry={() => void retry()} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  // A <video> does not stretch to absolute offsets alone.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { position: 'absolute', left: 20, right: 20, bottom: 40 },
});
