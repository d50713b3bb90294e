import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

import { InboxProvider } from '../../messaging/inbox';
import { NotificationProvider } from '../../messaging/notifications';
import { MediaPickerProvider } from '../../publish/MediaPickerProvider';
import { AppUpdateProvider } from '../../updates/appUpdate';
import { KeyboardProvider } from '../../ui/keyboard';
import { SessionProvider } from '../SessionProvider';
import { GestureRoot } from './GestureRoot';
import { screenOptions, stackDefaults, type StackScreens } from './routeTitles';

// Long-lived owners, outermost first. Later owners slot in at the marked seams:
//   AppUpdateProvider > SessionProvider > MediaPickerProvider > NotificationProvider > InboxProvider
function Owners({ children }: { children: ReactNode }) {
  return (
    <AppUpdateProvider>
      <SessionProvider>
        <MediaPickerProvider>
          <NotificationProvider>
            <InboxProvider>{children}</InboxProvider>
          </NotificationProvider>
        </MediaPickerProvider>
      </SessionProvider>
    </AppUpdateProvider>
  );
}

/**
 * The root stack. Only the screens named here get a header from it; the others are
 * the tab group and route folders, whose own stacks draw their headers.
 */
export function RootLayout({ screens }: { screens: StackScreens }) {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <KeyboardProvider>
        <Owners>
          <StatusBar style="dark" />
          <Stack screenOptions={{ ...stackDefaults, headerShown: false }}>
            {Object.entries(screens).map(([name, screen]) => (
              <Stack.Screen
                key={name}
                name={name}
                options={{ headerShown: true, ...screenOptions(screen) }}
              />
            ))}
          </Stack>
        </Owners>
      </KeyboardProvider>
    </GestureRoot>
  );
}
