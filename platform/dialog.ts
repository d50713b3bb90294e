// Two-button confirmation and a one-button notice through the system alert.
import { Alert } from 'react-native';

import type { DialogAdapter } from './dialog.shared';

export function confirm(
  title: string,
  message: string,
  destructiveLabel: string,
  cancelLabel = '取消',
): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: destructiveLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Android: tapping outside the dialog counts as cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

export function alert(title: string, message: string): void {
  Alert.alert(title, message);
}

export const dialog: DialogAdapter = { confirm, alert };
