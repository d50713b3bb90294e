// react-native-web's Alert does nothing, so the browser's own dialogs stand in.
import type { DialogAdapter } from './dialog.shared';

function text(title: string, message: string): string {
  return message ? `${title}\n\n${message}` : title;
}

// The browser's confirm dialog has fixed button labels.
export function confirm(
  title: string,
  message: string,
  _destructiveLabel: string,
  _cancelLabel?: string,
): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
  return Promise.resolve(window.confirm(text(title, message)));
}

export function alert(title: string, message: string): void {
  if (typeof window === 'undefined' || typeof window.alert !== 'function') return;
  window.alert(text(title, message));
}

export const dialog: DialogAdapter = { confirm, alert };
