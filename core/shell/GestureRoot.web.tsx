import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type { GestureHandlerRootView } from 'react-native-gesture-handler';

// Browsers recognise gestures without a root view; a plain view keeps the gesture
// library out of the start bundle (only the photo viewer loads it).
export function GestureRoot(props: ComponentProps<typeof GestureHandlerRootView>) {
  return <View {...props} />;
}
