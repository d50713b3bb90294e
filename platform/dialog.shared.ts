// Two-button confirmation and one-button notice.

export type DialogAdapter = {
  /** True when the destructive button was chosen; the cancel button reads "取消" unless given. */
  confirm: (
    title: string,
    message: string,
    destructiveLabel: string,
    cancelLabel?: string,
  ) => Promise<boolean>;
  alert: (title: string, message: string) => void;
};
