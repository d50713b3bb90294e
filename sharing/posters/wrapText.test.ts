/*
 * Checks line breaking with worked examples and with generated text. Most examples use a width of
 * 100 at size 20, where counting characters by hand is easy. The property test builds its text
 * from tokens that can always be parted lawfully, then checks that each line fits and that the
 * marks at the breaks obey the rules.
 */
import * as fc from 'fast-check';

import { lotteryShare } from '../../lottery/texts';
import { textWidth, wrapText } from './wrapText';

/**
 * Both lists hold only marks that `wrapText` itself refuses at a line start or end; its ASCII
 * marks are not covered here.
 */
const CLOSING = Array.from('，。、；：！？）」』》】…');
const OPENING = Array.from('（「『《【“');

function keepsPunctuationRules(lines: string[]) {
  // Checked at breaks only: the text itself may start or end with any mark.
  for (const [n, line] of lines.entries()) {
    // The first line is exempt, as its start is the start of the text and not a break.
    if (n > 0) expect(CLOSING).not.toContain(Array.from(line)[0]);
    if (n < lines.length - 1) expect(OPENING).not.toContain(Array.from(line).pop());
  }
}

describe('poster line breaking keeps punctuation with its text', () => {
  // At 23 the line up to "绑" takes 32.68 ems, and "定" would still fit with 33.68 × 23 = 774.6. The
  // comma after it would reach 797.6, so "定" moves down to keep the comma off the line start.
  test('the draw poster whose detail broke before "，" moves the last word down with it', () => {
    const share = lotteryShare(
      { id: 'c1', title: '春季抽奖', qualification: 'invite', invite_required: 3, invite_action: 'product' },
      [{ name: '四驱车' }, { name: '马达' }, { name: '轮胎套装三件套' }],
      undefined,
      'https://club.example',
    );
    // The detail line of the poster: 788 wide at 23.
    expect(wrapText(share.description ?? '', 788, 23, 2)).toEqual([
      '奖品：四驱车、马达、轮胎套装三件套。邀请3位新车友注册后完成产品绑',
      '定，免费参与抽奖。',
    ]);
  });

  // Five full-width characters fit a line of 100 at 20.
  test.each([
    [
      'a comma at the break goes down with the character before it',
      '一二三四五，六七',
      ['一二三四', '五，六七'],
    ],
    ['stacked closing marks go down together', '一二三四五。」六七', ['一二三四', '五。」六七']],
    [
      'an opening bracket at a line end goes down with what it opens',
      '一二三四（五六',
      ['一二三四', '（五六'],
    ],
    [
      'an opening bracket that would end a line after a space moves down',
      '一二三 「四」',
      ['一二三', '「四」'],
    ],
    ['a break between plain characters is left where it was', '一二三四五六七', ['一二三四五', '六七']],
    ['a closing mark after a space still does not open a line', '一二三 四，五', ['一二三', '四，五']],
    ['a line of nothing but marks breaks where it must', '（（（（（（（', ['（（（（（', '（（']],
  ])('%s', (_case, text, lines) => {
    expect(wrapText(text, 100, 20, 3)).toEqual(lines);
  });

  // The "…" takes 20 of the 100, leaving room for "六七八（"; the bracket is then dropped because it
  // would open nothing.
  test('a cut last line does not end in an opening mark before its "…"', () => {
    expect(wrapText('一二三四五六七八（九十', 100, 20, 2)).toEqual(['一二三四五', '六七八…']);
  });

  test('any text with its marks next to words wraps into lines that fit and keep the rules', () => {
    // Every token boundary is a lawful break, so the rules can always be kept.
    const word = fc.constantFrom(...Array.from('车友赛道四驱abAB1'));
    // Marks come glued to a word, so a token is at most two full-width characters, 40 units at
    // size 20. Even the smallest width of 80 can carry one down whole.
    const token = fc.oneof(
      word,
      fc.constant(' '),
      fc.tuple(word, fc.constantFrom(...CLOSING)).map(([w, m]) => w + m),
      fc.tuple(fc.constantFrom(...OPENING), word).map(([m, w]) => m + w),
    );
    fc.assert(
      fc.property(fc.array(token, { maxLength: 40 }), fc.integer({ min: 80, max: 400 }), (tokens, width) => {
        // Four lines are often too few for 40 tokens, so cut texts with their added "…" are
        // measured as well.
        const lines = wrapText(tokens.join(''), width, 20, 4);
        for (const line of lines) expect(textWidth(line, 20)).toBeLessThanOrEqual(width);
        keepsPunctuationRules(lines);
      }),
    );
  });
});
