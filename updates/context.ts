/*
 * Gives screens one shape for reading the update state and triggering its actions, with an inert
 * default so that useAppUpdate() also works where no provider is mounted, instead of throwing.
 */
import { createContext, useContext } from 'react';

import { idleSnapshot, type DownloadRelease, type DownloadSnapshot } from './apkDownload';
import type { Release } from './version';

export type AppUpdateState = {
  release: Release | null;
  available: boolean;
  /**
   * Turns false once this version is dismissed, while available stays true until the installed
   * version catches up or the channel closes.
   */
  prompt: boolean;
  busy: boolean;
  error: string;
  check: () => void;
  dismiss: () => void;
  download: DownloadSnapshot;
  startDownload: (release: DownloadRelease) => void;
  cancelDownload: () => void;
  installDownload: (release: DownloadRelease) => void;
};

const nothing = () => undefined;

/** What screens outside the owner see: nothing known, nothing to do. */
export const outsideOwner: AppUpdateState = {
  release: null,
  available: false,
  prompt: false,
  busy: false,
  error: '',
  check: nothing,
  dismiss: nothing,
  download: idleSnapshot,
  startDownload: nothing,
  cancelDownload: nothing,
  installDownload: nothing,
};

export const AppUpdateContext = createContext<AppUpdateState>(outsideOwner);

export function useAppUpdate(): AppUpdateState {
  return useContext(AppUpdateContext);
}
