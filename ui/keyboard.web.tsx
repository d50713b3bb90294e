import { forwardRef, type ReactNode, type Ref } from 'react';
import { ScrollView, View } from 'react-native';
import type {
  KeyboardAvoidingViewProps,
  KeyboardAwareScrollViewProps,
  KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

import { useBottomRoom, withBottomRoom } from './bottomRoom';

// In a browser the keyboard controller never reports a keyboard (its web bindings are
// empty), and the browser itself keeps a focused field in view. Plain views behave the
// same and keep the controller, with its animation engine, out of the start bundle.

export type { KeyboardAwareScrollViewRef };

// The ref is the scroll view itself: callers use its scrolling methods.
export const KeyboardAwareScrollView = forwardRef<KeyboardAwareScrollViewRef, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView(props, ref) {
    const {
      bottomOffset: _bottomOffset,
      disableScrollOnKeyboardHide: _disable,
      enabled: _enabled,
      extraKeyboardSpace: _extra,
      mode: _mode,
      ScrollViewComponent: _component,
      contentContainerStyle,
      ...rest
    } = props;
    // Room for a floating bar below the content, so the last control can be scrolled above it.
    const room = useBottomRoom();
    return (
      <ScrollView
        ref={ref as Ref<ScrollView>}
        {...rest}
        contentContainerStyle={withBottomRoom(contentContainerStyle, room)}
      />
    );
  },
);

export function KeyboardAvoidingView(props: KeyboardAvoidingViewProps) {
  const {
    behavior: _behavior,
    contentContainerStyle: _content,
    keyboardVerticalOffset: _offset,
    enabled: _enabled,
    ...rest
  } = props;
  return <View {...rest} />;
}

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
