// Two-button confirmation and a one-button notice through the system alert.
import { Alert, type AlertButton } from 'react-native';

import { ALERT_BUTTON, type ConfirmOptions, type DialogAdapter } from './dialog.shared';

export type { ConfirmOptions } from './dialog.shared';

/** The two buttons of a confirmation: cancel first, then the confirming one in its style. */
function confirmButtons(
  confirmLabel: string,
  { cancelLabel = '取消', destructive = true }: ConfirmOptions,
  resolve: (confirmed: boolean) => void,
): AlertButton[] {
  return [
    { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
    { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
  ];
}

export function confirm(
  title: string,
  message: string,
  confirmLabel: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      confirmButtons(confirmLabel, options, resolve),
      // Android: tapping outside the dialog counts as cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

// The system's own default button reads "OK".
export function alert(title: string, message: string): void {
  Alert.alert(title, message, [{ text: ALERT_BUTTON }]);
}

export const dialog: DialogAdapter = { confirm, alert };
