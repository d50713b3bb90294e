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

// Marks that may not open a line (closing brackets and quotes, stops, commas,
// colons, the ellipsis) and marks that may not close one (opening brackets and quotes).
const NO_START = new Set(Array.from('，。、；：！？．…‥）］｝〕〉》」』】〗〙〛’”»›%,.;:!?)]}'));
const NO_END = new Set(Array.from('（［｛〔〈《「『【〖〘〚‘“«‹([{'));

/**
 * Where to end a full line so the rest goes on the next one: as late as possible
 * without a closing mark opening the next line or an opening mark closing this
 * one, and with the carried part still fitting. `line.length` when nowhere fits.
 */
function breakAt(line: string[], chars: string[], i: number, room: number, fontSize: number): number {
  let opens = '';
  for (let j = i; j < chars.length && !opens; j++) if (chars[j] !== ' ') opens = chars[j];
  let carried = charWidth(chars[i]) * fontSize;
  for (let k = line.length; k > 0; k--) {
    if (k < line.length) {
      carried += charWidth(line[k]) * fontSize;
      if (line[k] !== ' ') opens = line[k];
    }
    if (carried > room) break;
    const ends = line.slice(0, k).join('').trimEnd();
    if (ends && !NO_START.has(opens) && !NO_END.has(Array.from(ends).pop() ?? '')) return k;
  }
  return line.length;
}

/** Breaks into at most `maxLines` lines of `width`; a cut last line ends in "…". */
export function wrapText(text: string, width: number, fontSize: number, maxLines: number): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  const lines: string[] = [];
  let line: string[] = [];
  let used = 0;
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    const w = charWidth(ch) * fontSize;
    if (used + w > width && line.length) {
      if (lines.length === maxLines - 1)
        return [...lines, ellipsis(line.join('') + chars.slice(i).join(''), width, fontSize)];
      const k = breakAt(line, chars, i, width, fontSize);
      lines.push(line.slice(0, k).join('').trimEnd());
      line = [...line.slice(k), ch];
      while (line[0] === ' ') line.shift();
      used = textWidth(line.join(''), fontSize);
    } else {
      line.push(ch);
      used += w;
    }
  }
  if (line.length) lines.push(line.join(''));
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
  // An opening mark right before the "…" would open nothing.
  const kept = Array.from(out.trimEnd());
  while (kept.length && NO_END.has(kept[kept.length - 1])) kept.pop();
  return `${kept.join('').trimEnd()}…`;
}
