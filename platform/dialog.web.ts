// react-native-web's Alert does nothing, and the browser's own dialogs carry the browser's labels:
// both go through the page's dialog that the choice menus use.
import { choiceDialog } from './choiceDialog.web';
import { ALERT_BUTTON, type ConfirmOptions, type DialogAdapter } from './dialog.shared';

export type { ConfirmOptions } from './dialog.shared';

const CONFIRMED = 0;

export async function confirm(
  title: string,
  message: string,
  confirmLabel: string,
  { cancelLabel = '取消', destructive = true }: ConfirmOptions = {},
): Promise<boolean> {
  const choice = await choiceDialog.choose(title, message, [
    { label: confirmLabel, style: destructive ? 'destructive' : 'default' },
    { label: cancelLabel, style: 'cancel' },
  ]);
  return choice === CONFIRMED;
}

export function alert(title: string, message: string): void {
  void choiceDialog.choose(title, message, [{ label: ALERT_BUTTON }]);
}

export const dialog: DialogAdapter = { confirm, alert };
