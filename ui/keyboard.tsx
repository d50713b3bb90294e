// Keyboard-aware frames. On the phone they follow the keyboard through the keyboard
// controller; the web build has its own plain stand-ins (keyboard.web.tsx).
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';
