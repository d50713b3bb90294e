// A dialog with several choices (the system alert on the phone, an in-page dialog in the browser,
// whose own confirm has only two buttons).

export type Choice = { label: string; style?: 'default' | 'cancel' | 'destructive' };

export type ChoiceDialogAdapter = {
  /** The index of the chosen button; null when the dialog was dismissed without one. */
  choose: (title: string, message: string, choices: Choice[]) => Promise<number | null>;
};
