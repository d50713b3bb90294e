import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType, ReactNode } from 'react';

import { GestureRoot } from './GestureRoot';
import { stackOptions } from './homeBack';
import { screenOptions, type StackScreens } from './routeTitles';

export type RootLayoutProps = {
  screens: StackScreens;
  /**
   * The app's long-lived owners, nested around every screen. They come from the feature
   * folders above this one, so the route entry composes them and hands them in.
   */
  Owners: ComponentType<{ children: ReactNode }>;
};

/**
 * The root stack. Only the screens named here get a header from it; the others are
 * the tab group and route folders, whose own stacks draw their headers.
 */
export function RootLayout({ screens, Owners }: RootLayoutProps) {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <Owners>
        <StatusBar style="dark" />
        <Stack screenOptions={(props) => ({ ...stackOptions(props), headerShown: false })}>
          {Object.entries(screens).map(([name, screen]) => (
            <Stack.Screen key={name} name={name} options={{ headerShown: true, ...screenOptions(screen) }} />
          ))}
        </Stack>
      </Owners>
    </GestureRoot>
  );
}
