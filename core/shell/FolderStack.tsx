import { Stack } from 'expo-router';

import { stackOptions } from './homeBack';
import { screenOptions, type StackScreens } from './routeTitles';

/**
 * The stack of one route folder, mounted by that folder's `_layout`. Its screens carry
 * their own headers; the root stack draws none above it, so there is one header.
 */
export function FolderStack({ screens }: { screens: StackScreens }) {
  return (
    <Stack screenOptions={stackOptions}>
      {Object.entries(screens).map(([name, screen]) => (
        <Stack.Screen key={name} name={name} options={screenOptions(screen)} />
      ))}
    </Stack>
  );
}
