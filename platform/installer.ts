/*
 * Hands on the version text expo-application reports, read once at load.
 */
import { nativeApplicationVersion } from 'expo-application';

import type { InstallerAdapter } from './installer.shared';

export const installer: InstallerAdapter = { nativeVersion: nativeApplicationVersion };
