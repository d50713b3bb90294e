// Two-button confirmation and one-button notice.

export type ConfirmOptions = {
  /** The cancel button's label; "取消" unless given. */
  cancelLabel?: string;
  /**
   * Whether the confirming button is drawn as destructive (red). True unless given: most
   * confirmations guard a deletion or a sign-out; going on with a registration or a new
   * draft is not destructive.
   */
  destructive?: boolean;
};

export type DialogAdapter = {
  /** True when the confirming button was chosen; false on cancel or dismissal. */
  confirm: (
    title: string,
    message: string,
    confirmLabel: string,
    options?: ConfirmOptions,
  ) => Promise<boolean>;
  alert: (title: string, message: string) => void;
};

/** The single button of a notice. */
export const ALERT_BUTTON = '知道了';
