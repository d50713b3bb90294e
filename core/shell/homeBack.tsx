import { router } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { Platform, type ColorValue } from 'react-native';

import { stackDefaults, type StackOptions } from './routeTitles';

/** A header back for a screen opened as the first one (a shared link): it leads to the home feed. */
export function HomeBackButton({ tintColor }: { tintColor?: ColorValue }) {
  return (
    <HeaderBackButton
      tintColor={tintColor}
      label="返回"
      accessibilityLabel="返回"
      onPress={() => router.replace('/')}
    />
  );
}

type BackProps = ComponentProps<typeof HeaderBackButton> & { canGoBack?: boolean };

/** The web header's own back, named "返回" (the stack's default reads "返回, back"). */
function WebBackButton({ canGoBack, ...props }: BackProps) {
  return canGoBack ? <HeaderBackButton {...props} accessibilityLabel="返回" /> : null;
}

/**
 * Stack-wide options: the shared look, and where there is nothing to go back to, a back
 * that goes home, so a screen opened directly is never a dead end.
 */
export function stackOptions({ navigation }: { navigation: { canGoBack(): boolean } }): StackOptions {
  if (!navigation.canGoBack()) return { ...stackDefaults, headerLeft: HomeBackButton };
  // The phone keeps the system's back button.
  return Platform.OS === 'web' ? { ...stackDefaults, headerLeft: WebBackButton } : stackDefaults;
}
