// Keyboard-aware frames. On the phone they follow the keyboard through the keyboard
// controller; the web build has its own plain stand-ins (keyboard.web.tsx). The scrolling
// frame also keeps room for a floating bar and lets its messages scroll into view.
import { forwardRef, useImperativeHandle, useRef, type RefObject } from 'react';
import {
  KeyboardAwareScrollView as ControllerScrollView,
  type KeyboardAwareScrollViewProps,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

import { useBottomRoom, withBottomRoom } from './bottomRoom';
import { RevealScope, type Scrollable } from './reveal';

export {
  KeyboardAvoidingView,
  KeyboardProvider,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

export const KeyboardAwareScrollView = forwardRef<KeyboardAwareScrollViewRef, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView({ contentContainerStyle, children, ...rest }, ref) {
    const inner = useRef<KeyboardAwareScrollViewRef>(null);
    useImperativeHandle(ref, () => inner.current as KeyboardAwareScrollViewRef, []);
    const room = useBottomRoom();
    // The scope stands outside the scroll view: its children stay the list's own (sticky headers).
    return (
      <RevealScope scroll={inner as RefObject<Scrollable | null>}>
        <ControllerScrollView
          ref={inner}
          {...rest}
          contentContainerStyle={withBottomRoom(contentContainerStyle, room)}
        >
          {children}
        </ControllerScrollView>
      </RevealScope>
    );
  },
);
