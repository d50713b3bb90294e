import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

import { InboxProvider } from '../../messaging/inbox';
import { NotificationProvider } from '../../messaging/notifications';
import { MediaPickerProvider } from '../../publish/MediaPickerProvider';
import { AppUpdateProvider } from '../../updates/appUpdate';
import { KeyboardProvider } from '../../ui/keyboard';
import { SessionProvider } from '../SessionProvider';
import { colors } from '../colors';
import { GestureRoot } from './GestureRoot';
import { stackTitles } from './routeTitles';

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

export function RootLayout() {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <KeyboardProvider>
        <Owners>
          <StatusBar style="dark" />
          <Stack
            screenOptions={{
              headerTintColor: colors.navy,
              headerTitleStyle: { color: colors.navy },
              headerShadowVisible: false,
              headerStyle: { backgroundColor: colors.bg },
              contentStyle: { backgroundColor: colors.bg },
              headerBackTitle: '返回',
            }}
          >
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="auth" options={{ title: stackTitles.auth, presentation: 'modal' }} />
            <Stack.Screen name="compose" options={{ headerShown: false, presentation: 'modal' }} />
            <Stack.Screen
              name="photo"
              options={{ headerShown: false, presentation: 'fullScreenModal', animation: 'fade' }}
            />
            {Object.entries(stackTitles)
              .filter(([name]) => name !== 'auth')
              .map(([name, title]) => (
                <Stack.Screen key={name} name={name} options={{ title }} />
              ))}
          </Stack>
        </Owners>
      </KeyboardProvider>
    </GestureRoot>
  );
}
