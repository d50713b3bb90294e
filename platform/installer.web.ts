import Constants from 'expo-constants';

import type { InstallerAdapter } from './installer.shared';

// A browser has no installed package; the web build is the version it was built as.
export const installer: InstallerAdapter = { nativeVersion: Constants.expoConfig?.version ?? null };
