/*
 * Checks the pure helpers behind scanning and binding, with no rendering and no mocks. The first
 * group feeds typed serials and page addresses to `productCode`, by table and then by generated
 * input. The second covers the owner fields, the ticket in a bind reply and the route parameters
 * of the picture viewer.
 */
import * as fc from 'fast-check';

import { bindingTicket, ownerCheck, viewerParams } from './binding';
import { productCode } from './productCode';

/**
 * One entry has a port and one a capital letter, because neither may matter: the table expects the
 * 8443 host to match without its port, and "q905.example" to match in lower case.
 */
const HOSTS = ['p.quorvex.example', 'club.quorvex.example:8443', 'Q905.example'];

describe('productCode', () => {
  test.each([
    [' ab12cd ', 'AB12CD'],
    ['\u3000ab12cd\n', 'AB12CD'],
    ['ab12c', null],
    ['A'.repeat(64), 'A'.repeat(64)],
    ['A'.repeat(65), null],
    ['-ABCDEF', null],
    ['A_B-C1', 'A_B-C1'],
    ['ab12 cd', null],
    ['https://p.quorvex.example/p/qv905-free003', 'QV905-FREE003'],
    ['http://p.quorvex.example/p/QV905-FREE003', null],
    ['https://P.QUORVEX.EXAMPLE:444/p/QV905-FREE003?from=box#top', 'QV905-FREE003'],
    ['https://club.quorvex.example/p/QV905-FREE003', 'QV905-FREE003'],
    ['https://q905.example/p/QV905-FREE003/', 'QV905-FREE003'],
    ['https://p.quorvex.example/p/QV905-FREE003//', null],
    ['https://p.quorvex.example/p/QV905-FREE003/more', null],
    ['https://p.quorvex.example/x/QV905-FREE003', null],
    ['https://p.quorvex.example/p/-BADONE', null],
    ['https://other.example/p/QV905-FREE003', null],
    ['https://p.quorvex.example.evil.example/p/QV905-FREE003', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%p → %p', (text, expected) => {
    expect(productCode(text, HOSTS)).toBe(expected);
  });

  test('every serial comes back upper-cased, typed or inside its page address', () => {
    // One leading letter or digit plus 5 to 63 more characters gives lengths of 6 to 64, the same
    // limits the table tests with 5 and 65.
    const serial = fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9_-]{5,63}$/);
    fc.assert(
      fc.property(serial, (s) => {
        expect(productCode(s, HOSTS)).toBe(s.toUpperCase());
        expect(productCode(`https://p.quorvex.example/p/${s}`, HOSTS)).toBe(s.toUpperCase());
      }),
    );
  });
});

describe('binding form', () => {
  // The 24 cars take 48 UTF-16 units but count as 24 code points, so they pass where `length`
  // would refuse them; 25 characters are one too many.
  test.each([
    ['车主小王', '13800000009', ''],
    ['   ', '13800000009', '车主名请填写1–24个字'],
    ['字'.repeat(25), '13800000009', '车主名请填写1–24个字'],
    ['🏎'.repeat(24), '13800000009', ''],
    ['小王', '1380000000', '请输入11位手机号'],
    ['小王', '23800000009', '请输入11位手机号'],
  ])('owner %p with phone %p → %p', (name, phone, message) => {
    expect(ownerCheck(name, phone)).toBe(message);
  });

  // The ticket counts only in the fragment and only when a password is still to be set: the same
  // `binding` in the query gives ''.
  test.each([
    [
      {
        community: {
          setupRequired: true,
          url: 'https://x.example/community/first-password#binding=bt_1&x=2',
        },
      },
      'bt_1',
    ],
    [{ community: { setupRequired: false, url: 'https://x.example/community#binding=bt_1' } }, ''],
    [{ community: { setupRequired: true, url: 'https://x.example/community?binding=bt_1' } }, ''],
    [{ ok: true }, ''],
    [null, ''],
  ])('ticket of %j is %p', (reply, ticket) => {
    expect(bindingTicket(reply)).toBe(ticket);
  });

  test('the viewer gets each picture’s own type for its original', () => {
    expect(
      viewerParams({
        src: '/m/1',
        label: '主图',
        type: 'image/jpeg',
        originalUrl: '/o/1',
        originalSize: 9,
        originalType: 'image/jpeg',
      }),
    ).toEqual({ src: '/m/1', originals: '["/o/1"]', originalSizes: '[9]', originalTypes: '["image/jpeg"]' });
    // Without an original the lists still hold one entry each, null and 0, and the type falls back
    // to the picture's own.
    expect(viewerParams({ src: '/m/2', label: '侧面', type: 'image/png' })).toEqual({
      src: '/m/2',
      originals: '[null]',
      originalSizes: '[0]',
      originalTypes: '["image/png"]',
    });
  });
});
