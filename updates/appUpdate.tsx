// The update owner: the release check, the banner and the one installer download of the app.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, View } from 'react-native';

import { request } from '../core/api';
import { BottomRoomContext } from '../ui/bottomRoom';
import { selfHostedUpdates } from '../core/config';
import { installer } from '../platform/installer';
import { getItem, setItem } from '../platform/secureStore';
import { createStoreOnlyDownload, type ApkDownload, type DownloadRelease } from './apkDownload';
import { AppUpdateContext, type AppUpdateState } from './context';
import { createNativeApkDownload } from './nativeApkDownload';
import { UpdateBanner } from './UpdateBanner';
import { createUpdateCheck, DISMISSED_KEY, type CheckState, type UpdateCheck } from './updateCheck';

export { AppUpdateContext, outsideOwner, useAppUpdate, type AppUpdateState } from './context';
export { newerVersion, type Release } from './version';
export { downloadPercent, type DownloadSnapshot } from './apkDownload';
export { selfHostedUpdates };

/** The platform's application version, "0.0.0" when it gives none. */
export const installedVersion: string = installer.nativeVersion || '0.0.0';

export const FIRST_CHECK_DELAY_MS = 1500;

type Owned = { check: UpdateCheck; download: ApkDownload };

/**
 * Builds the check and the download as one pair. Without self-hosted updates the native download
 * is never created, and the store-only one takes its place behind the same ApkDownload type.
 */
function createOwned(): Owned {
  return {
    check: createUpdateCheck({
      // no-cache makes caches revalidate before they reuse a stored reply, so an old copy can't
      // hide a newly published release.
      fetchRelease: () => request('/api/app-release', { headers: { 'Cache-Control': 'no-cache' } }),
      readDismissed: () => getItem(DISMISSED_KEY),
      writeDismissed: (version) => setItem(DISMISSED_KEY, version),
      now: Date.now,
      installedVersion,
      selfHosted: selfHostedUpdates,
    }),
    download: selfHostedUpdates ? createNativeApkDownload() : createStoreOnlyDownload(),
  };
}

export function AppUpdateProvider({ children }: { children: ReactNode }) {
  // createOwned is passed, not called, so React keeps the pair from the first render. Building it
  // anew on a later render would lose the known release and the age of the last success.
  const [owned] = useState(createOwned);
  const { check, download } = owned;
  // getState returns the same object until the check replaces it, as useSyncExternalStore
  // requires; building a fresh object per call would make React render without end.
  const state: CheckState = useSyncExternalStore(check.subscribe, check.getState, check.getState);
  const snapshot = useSyncExternalStore(download.subscribe, download.getSnapshot, download.getSnapshot);

  useEffect(() => {
    const timer = setTimeout(() => void check.check(), FIRST_CHECK_DELAY_MS);
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only a change into active counts as a return: active, inactive, active calls foreground()
      // once, while a repeated active calls nothing. Whether a request follows is decided there,
      // by the age of the last success.
      if (next === 'active' && last !== 'active') check.foreground();
      last = next;
    });
    return () => {
      clearTimeout(timer);
      subscription.remove();
    };
  }, [check]);

  // Created once, so screens can list these functions as effect dependencies without re-running.
  // The promises can be dropped because check() turns a failed request or store read into the
  // error text and dismiss() swallows a failed write.
  const [actions] = useState(() => ({
    check: () => void check.check(),
    dismiss: () => void check.dismiss(),
    startDownload: (release: DownloadRelease) => download.begin(release),
    cancelDownload: () => download.cancel(),
    installDownload: (release: DownloadRelease) => download.install(release),
  }));

  // What the banner covers at the window's foot while it shows; scrolling pages keep that room.
  const [room, setRoom] = useState(0);

  // A new object on each render, so consumers of the context render again whenever the check
  // state, the download snapshot or the banner's room changes.
  const value: AppUpdateState = { ...state, ...actions, download: snapshot };
  return (
    <AppUpdateContext.Provider value={value}>
      <View style={{ flex: 1 }}>
        <BottomRoomContext.Provider value={room}>{children}</BottomRoomContext.Provider>
        <UpdateBanner onRoom={setRoom} />
      </View>
    </AppUpdateContext.Provider>
  );
}
