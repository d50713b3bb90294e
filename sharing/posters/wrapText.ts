// Line breaking for poster texts drawn as vector text, which does not wrap by
// itself. Widths are estimated per character, on the generous side, so a line
// never runs past its box on either platform.

const NARROW = /[\s.,:;'"|!il1()[\]{}/\\-]/;
const LATIN = /[\x21-\x7e]/;

/** Estimated advance of one character in ems. */
export function charWidth(ch: string): number {
  if (ch === ' ') return 0.3;
  if (NARROW.test(ch)) return 0.36;
  if (/[A-Z0-9MW#@%&]/.test(ch)) return 0.68;
  if (LATIN.test(ch)) return 0.58;
  // CJK, full-width punctuation, and anything else: a full em.
  return 1;
}

export function textWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) ems += charWidth(ch);
  return ems * fontSize;
}

/** Breaks into at most `maxLines` lines of `width`; a cut last line ends in "…". */
export function wrapText(text: string, width: number, fontSize: number, maxLines: number): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    const w = charWidth(ch) * fontSize;
    if (used + w > width && line) {
      if (lines.length === maxLines - 1)
        return [...lines, ellipsis(line + chars.slice(i).join(''), width, fontSize)];
      lines.push(line.trimEnd());
      line = ch === ' ' ? '' : ch;
      used = ch === ' ' ? 0 : w;
    } else {
      line += ch;
      used += w;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function ellipsis(text: string, width: number, fontSize: number): string {
  const room = width - charWidth('…') * fontSize;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const w = charWidth(ch) * fontSize;
    if (used + w > room) break;
    out += ch;
    used += w;
  }
  return `${out.trimEnd()}…`;
}
