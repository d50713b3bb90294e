// Two-button confirmation and one-button notice.

export type DialogAdapter = {
  /** True when the destructive button was chosen. */
  confirm: (title: string, message: string, destructiveLabel: string) => Promise<boolean>;
  alert: (title: string, message: string) => void;
};
