/*
 * Checks the poster texts for each payload kind, the wrapping of long titles and the readability
 * of the QR path. The kind table goes through `posterLines` and compares only the fields a row
 * names. The QR test paints the path into a pixel buffer and has jsQR read it, so the encoder is
 * not checked against itself.
 */
import jsQR from 'jsqr';

import { posterLines } from './posterTexts';
import { qrShape } from './qrPath';
import { textWidth, wrapText } from './wrapText';

const base = {
  title: '春季公开赛',
  url: 'https://club.example/community/explore/events/e1',
  description: '描述',
};

describe('poster lines by kind', () => {
  // The first row carries both `lottery` and `invitation`: the kind comes from the draw while the
  // date line still shows the code. In the event row 06:00 UTC becomes 14:00, eight hours later.
  test.each([
    [
      'a draw built with an invitation code is a draw poster with the code on its date line',
      { ...base, lottery: { id: 'L1', invite: true }, invitation: { code: 'K7Q2' } },
      {
        kind: 'lottery',
        band: '905″ / 幸运发车 · 抽奖活动',
        date: '专属邀请码 K7Q2',
        detail: '描述',
        action: '扫码参与本场抽奖',
      },
    ],
    [
      'an invitation',
      { ...base, invitation: { code: 'AB12' } },
      {
        kind: 'invitation',
        band: 'INVITE A RACER / 专属邀请',
        date: '专属邀请码 AB12',
        footer: '同一条赛道，下一次相遇。',
      },
    ],
    [
      'a topic has no date line',
      { ...base, topic: { id: 't1' } },
      { kind: 'topic', date: '', detail: '描述', note: '活动资格以页面实时记录为准' },
    ],
    [
      'an event shows Beijing time whatever the zone, its place and its organiser',
      {
        ...base,
        event: {
          club: '滨江俱乐部',
          verified: false,
          startsAt: Date.UTC(2025, 2, 1, 6),
          place: '杭州 · 滨江',
          status: 'published',
        },
      },
      {
        kind: 'event',
        band: 'RACE WEEKEND / 赛事邀请',
        date: '2025年3月1日 14:00（北京时间）',
        detail: '杭州 · 滨江',
        footer: '滨江俱乐部 · 未认证俱乐部',
        note: '以报名页最新公告为准',
      },
    ],
  ])('%s', (_, share, expected) => {
    expect(posterLines(share)).toMatchObject(expected);
  });
});

// At 43 a line of 788 holds 18 full-width characters (774), so a title of more than 36 cannot fit
// in two lines.
test('long titles break into two lines, the second cut with an ellipsis, each inside its box', () => {
  const title = '二〇二六年滨江杯冬季积分赛第三站暨新手友谊赛与改装组邀请赛全程直播与现场检录说明会';
  const lines = wrapText(title, 788, 43, 2);
  expect(lines).toHaveLength(2);
  expect(lines[1].endsWith('…')).toBe(true);
  for (const line of lines) expect(textWidth(line, 43)).toBeLessThanOrEqual(788);
  expect(wrapText('短标题', 788, 43, 2)).toEqual(['短标题']);
  expect(wrapText('', 788, 43, 2)).toEqual([]);
});

test('the QR path, filled in at 4 pixels a module, decodes to the link with an independent decoder', () => {
  const url = 'https://club.example/community/explore/events/8e9d99fec54bbed2?av=me.png';
  const { size, path } = qrShape(url);
  const scale = 4;
  // The path starts at module 0, 0 without a border, so the light margin around the code is added
  // here.
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  // Four bytes per pixel, all 255, makes opaque white. Painting a module zeroes only the three
  // colour bytes and leaves the alpha at 255.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Every "M x y h w v1 h-w z" is one run of dark modules.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < Number(w) * scale; dx++) {
        // The captures are strings; without `Number`, adding the margin would join digits, turning
        // 3 and 4 into "34".
        const px = (Number(x) + quiet) * scale + dx;
        const py = (Number(y) + quiet) * scale + dy;
        const i = (py * side + px) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
  }
  expect(jsQR(pixels, side, side)?.data).toBe(url);
});
