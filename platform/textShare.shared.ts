// Sharing a plain text through the system share sheet.

/** "copied" when the browser has no share sheet and the text went to the clipboard. */
export type TextShareOutcome = 'shared' | 'copied';

export type TextShareAdapter = {
  /** A dismissed sheet is not a failure. */
  shareText: (title: string, text: string) => Promise<TextShareOutcome>;
};
