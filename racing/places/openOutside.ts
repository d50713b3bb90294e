import { Linking } from 'react-native';

import { CANNOT_OPEN, openable } from './venue';

/** Opens an outside address; fails with the screen's sentence for an unsafe or refused one. */
export async function openOutside(url: string): Promise<void> {
  if (!openable(url)) throw new Error(CANNOT_OPEN);
  try {
    await Linking.openURL(url.trim());
  } catch {
    throw new Error(CANNOT_OPEN);
  }
}
