/*
 * Pins down how version texts are compared and how a raw reply becomes a release that may be
 * offered. Tables fix the edge cases by example, and a property test checks the ordering rules
 * over generated versions. The last table joins both halves, passing a reply through releaseFrom
 * and then updateAvailable.
 */
import { assert, nat, property, tuple } from 'fast-check';

import { newerVersion, releaseFrom, updateAvailable } from './version';

describe('newerVersion', () => {
  // Parts compare as numbers, so 10 beats 9 and 01 equals 1. The twenty-digit pair would round to
  // the same value as ordinary numbers. Anything but three plain numbers on either side gives
  // false, never an exception.
  test.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['2.0.0', '1.99.99', true],
    ['1.3.0', '1.2.99', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '0.0.0', true],
    ['01.2.3', '1.2.3', false],
    ['1.2.99999999999999999999', '1.2.99999999999999999998', true],
    ['1.2', '1.0.0', false],
    ['1.2.3.4', '1.0.0', false],
    ['v1.2.3', '1.0.0', false],
    ['1.2.3-beta', '1.0.0', false],
    [' 1.2.3', '1.0.0', false],
    ['1.2.3', '', false],
    ['1.2.3', null, false],
    [123, '1.0.0', false],
  ])('%p over %p is %p', (candidate, installed, expected) => {
    expect(newerVersion(candidate, installed)).toBe(expected);
  });

  test('is a strict order: never both ways, never against itself', () => {
    const version = tuple(nat(500), nat(500), nat(500)).map((p) => p.join('.'));
    assert(
      property(version, version, (a, b) => {
        expect(newerVersion(a, a)).toBe(false);
        expect(newerVersion(a, b) && newerVersion(b, a)).toBe(false);
        // Holds because nat() joins without leading zeros, so different texts are different
        // versions; 01.2.3 and 1.2.3 would break it.
        if (a !== b) expect(newerVersion(a, b) || newerVersion(b, a)).toBe(true);
      }),
    );
  });
});

describe('releaseFrom and availability', () => {
  const reply = {
    version: '1.3.0',
    notes: ['快', 3, '稳'],
    android: { available: true, size: 10, sha256: 'a'.repeat(64) },
  };

  test('a malformed version is no release', () => {
    expect(releaseFrom({ ...reply, version: '1.3' })).toBeNull();
    expect(releaseFrom('1.3.0')).toBeNull();
  });

  test('keeps only text notes', () => {
    expect(releaseFrom(reply)?.notes).toEqual(['快', '稳']);
  });

  test.each([
    // self-hosted, available, storeUrl, installed, expected
    [true, true, undefined, '1.2.0', true],
    [true, true, undefined, '1.3.0', false],
    [true, false, 'https://store.example/app', '1.2.0', false],
    [false, true, undefined, '1.2.0', false],
    [false, false, 'https://store.example/app', '1.2.0', true],
    [false, false, '', '1.2.0', false],
  ])(
    'self-hosted %p, installer %p, store %p, installed %p: available %p',
    (selfHosted, available, storeUrl, installed, expected) => {
      // An undefined or empty storeUrl is dropped by releaseFrom, so both count as having no store
      // page.
      const release = releaseFrom({ ...reply, android: { ...reply.android, available, storeUrl } });
      expect(updateAvailable(release, selfHosted, installed)).toBe(expected);
    },
  );
});
