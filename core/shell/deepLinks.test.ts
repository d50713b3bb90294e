/*
 * Checks the mapping from web links to app paths and the text of the tab badges. Tables pin down
 * exact results for links that map and links that must come back untouched, and generated inputs
 * then test the same rules more widely. The site origin is passed into each mapping call, so no
 * app configuration is needed.
 */
import { assert, oneof, property, string, webUrl } from 'fast-check';

import { unreadBadge, updateBadge } from './badges';
import { mapSystemPath } from './deepLinks';

const SITE = 'https://club.quorvex.example';
const at = (path: string) => `${SITE}${path}`;

describe('mapSystemPath', () => {
  // Rows also fix what happens to the query: post, lottery and invite links keep it, while profile
  // and event links drop it. The last row is a bare path, which resolves against the site origin.
  test.each([
    [at('/community/tracks-map/submit'), '/discovery/venue-submit'],
    [at('/community/tracks-map/v_12-a'), '/discovery/venue?id=v_12-a'],
    [at('/community/tracks-map'), '/discovery/nearby'],
    [at('/community/tracks-map/'), '/discovery/nearby'],
    [at('/community/post/p1'), '/post/p1'],
    [at('/community/post/p1/'), '/post/p1'],
    [at('/community/post/p1?x=1'), '/post/p1?x=1'],
    [at('/community/topics/t9'), '/topics/t9'],
    [at('/community/lottery/L1?invite=ABC&activity=L1'), '/lottery/L1?invite=ABC&activity=L1'],
    [at('/community/invite/ABCDEF123456?activity=camp-1'), '/invite/ABCDEF123456?activity=camp-1'],
    [at('/community/u/racer_01?ref=x'), '/profile/racer_01'],
    [at('/community/explore/events/e7?from=share'), '/discovery/events?id=e7'],
    [at('/community/racing/tracks/tr3'), '/discovery/timing?track=tr3'],
    [at('/p/QX123-45'), '/product/QX123-45'],
    [at('/community'), '/'],
    [at('/community/'), '/'],
    ['/community/post/p2', '/post/p2'],
  ])('%s → %s', (input, expected) => {
    expect(mapSystemPath(input, SITE)).toBe(expected);
  });

  // The last four rows differ from the site in host, scheme, port or app scheme, one reason each
  // for the origin check to refuse them.
  test.each([
    at('/community/post/a.b'), // a dot is not part of an id
    at('/'), // the site root is not mapped
    at('/community/post'),
    at('/community/post/a/b'),
    at('/community/unknown/x'),
    'https://other.example/community/post/p1',
    'http://club.quorvex.example/community/post/p1',
    'https://club.quorvex.example:8443/community/post/p1',
    'quorvex://post/p1',
  ])('passes %s on unchanged', (input) => {
    expect(mapSystemPath(input, SITE)).toBe(input);
  });

  test('an unparseable input opens the home screen', () => {
    // The unclosed bracket makes the URL constructor throw, which takes the fallback branch.
    expect(mapSystemPath('https://[oops', SITE)).toBe('/');
  });

  test('non-HTTPS or foreign-host links come back unchanged, and nothing throws', () => {
    const foreign = oneof(
      webUrl().filter((u) => !u.startsWith('https://club.quorvex.example/') && u !== SITE),
      webUrl().map((u) => u.replace(/^https:/, 'http:')),
    );
    assert(
      property(foreign, (url) => {
        const parsed = new URL(url);
        // The text filter above lets some links to the site through, for example one where a
        // question mark directly follows the host. Comparing the parsed protocol and host skips
        // those, since they may be mapped.
        if (parsed.protocol === 'https:' && parsed.host === 'club.quorvex.example') return;
        expect(mapSystemPath(url, SITE)).toBe(url);
      }),
    );
    // Arbitrary text often parses as a path relative to the site, so only the return type is
    // asserted here.
    assert(
      property(string(), (s) => {
        expect(typeof mapSystemPath(s, SITE)).toBe('string');
      }),
    );
  });
});

describe('tab badges', () => {
  test.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [-3, undefined],
  ])('unread %p → %p', (n, badge) => {
    expect(unreadBadge(n)).toBe(badge);
  });

  test('update dot is a one-space badge', () => {
    expect(updateBadge(true)).toBe(' ');
    expect(updateBadge(false)).toBeUndefined();
  });
});
