// Text rules both sides apply to what a member writes.

// Controls, format characters (zero-width space and joiners, BOM, bidi marks, soft hyphen ...),
// separators and white space: none of them shows anything on its own.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\s\u115F\u1160\u3164\uFFA0]/gu;

/** Whether the text shows nothing once invisible characters are left out. */
export function isBlankText(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
