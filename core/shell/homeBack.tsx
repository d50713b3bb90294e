import { router } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ColorValue } from 'react-native';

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

/**
 * Stack-wide options: the shared look, and where there is nothing to go back to, a back
 * that goes home, so a screen opened directly is never a dead end.
 */
export function stackOptions({ navigation }: { navigation: { canGoBack(): boolean } }): StackOptions {
  return navigation.canGoBack() ? stackDefaults : { ...stackDefaults, headerLeft: HomeBackButton };
}
