/*
 * Checks how links to the community site behave when a browser opens them: known site paths are
 * redirected to app paths, others load the page, and two well-known files tie the site to the
 * mobile apps. The first group needs a running service with app links configured and a page on
 * disk; the second calls the settings parser directly.
 */
import { join } from 'node:path';

import { appLinkSettings } from './appLinks';
import { startTestService, writeTree, type TestService } from '../../testing';

/**
 * Builds 32 two-digit hex pairs in the form of a SHA-256 fingerprint: 00, 07, 0E and so on up to
 * D9, as 31 × 7 is 217 and still fits two digits.
 */
const FP = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

describe('links of the community site opened in a browser', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      appLinks: {
        androidPackage: 'com.quorvex.app',
        androidCertFingerprints: [FP],
        iosAppId: 'ABCDE12345.com.quorvex.app',
      },
    });
    // Paths without a redirect are answered with this page, so the 200 checks depend on it.
    writeTree(join(svc.dir, 'web'), { 'index.html': '<!doctype html><div id="root"></div>' });
  });
  afterAll(() => svc.close());

  const location = async (path: string, method = 'GET') => {
    // `manual` keeps fetch from following the redirect, so the 302 and its target can be read.
    const res = await fetch(svc.url + path, { method, redirect: 'manual' });
    return { status: res.status, location: res.headers.get('location') };
  };

  // An id in the path may become a query parameter, as `tr3` does, and a query already present is
  // carried over.
  test.each([
    ['/community/post/p1?from=share', '/post/p1?from=share'],
    ['/community/explore/events/e7', '/discovery/events?id=e7'],
    ['/community/racing/tracks/tr3', '/discovery/timing?track=tr3'],
    ['/community/lottery/L1?invite=ABC&activity=L1', '/lottery/L1?invite=ABC&activity=L1'],
    ['/community/u/racer_01', '/profile/racer_01'],
    ['/p/QX123-45', '/product/QX123-45'],
    ['/community/', '/'],
  ])('%s → %s', async (path, target) => {
    expect(await location(path)).toEqual({ status: 302, location: target });
  });

  test('app paths and unknown site paths load the page itself; writes are not redirected', async () => {
    expect((await location('/post/p1')).status).toBe(200);
    expect((await location('/community/nope/x')).status).toBe(200);
    expect((await location('/community/post/p1', 'POST')).status).toBe(404);
  });

  test('the app-link files name the app and only the community pages', async () => {
    const android = await svc.call('/.well-known/assetlinks.json');
    expect(android.json[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'com.quorvex.app',
      sha256_cert_fingerprints: [FP],
    });
    const ios = await svc.call('/.well-known/apple-app-site-association');
    expect(ios.headers.get('content-type')).toContain('application/json');
    expect(ios.json.applinks.details[0]).toEqual({
      appIDs: ['ABCDE12345.com.quorvex.app'],
      components: [{ '/': '/community*' }],
    });
  });
});

describe('app-link settings', () => {
  test('none configured serves nothing; a malformed fingerprint or app id stops the start', () => {
    expect(appLinkSettings({})).toBeNull();
    // Lower-case input is accepted and comes back in upper case.
    expect(
      appLinkSettings({ QUORVEX_ANDROID_CERT_SHA256: FP.toLowerCase() })?.androidCertFingerprints,
    ).toEqual([FP]);
    expect(() => appLinkSettings({ QUORVEX_ANDROID_CERT_SHA256: 'AB:CD' })).toThrow('fingerprint');
    // The app id must begin with a team id, as `ABCDE12345.` does above; a bare bundle name
    // throws.
    expect(() => appLinkSettings({ QUORVEX_IOS_APP_ID: 'com.quorvex.app' })).toThrow('TEAMID');
  });
});
