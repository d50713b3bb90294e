/*
 * Checks the two track formulas against hand-set figures and their NaN answer for unusable input.
 * The speed from topSpeedKmh feeds lapLowerBoundS, so one case follows both in turn.
 */
import { lapLowerBoundS, topSpeedKmh } from './trackMeaning';

describe('what the speed means on the track', () => {
  test.each([
    // RPM ÷ ratio × π × mm × 60 ÷ 1e6
    [14000, 3.5, 31, (4000 * Math.PI * 31 * 60) / 1e6],
    [21000, 4.2, 26, (5000 * Math.PI * 26 * 60) / 1e6],
    [13700, 3.7, 22, ((13700 / 3.7) * Math.PI * 22 * 60) / 1e6],
  ])('%i rpm at %p:1 on %i mm tyres', (rpm, ratio, mm, kmh) => {
    expect(topSpeedKmh(rpm, ratio, mm)).toBeCloseTo(kmh, 9);
  });

  // 14000 ÷ 3.5 is 4000 wheel turns a minute; 200 m at 23.37 ÷ 3.6 = 6.49 m/s takes 30.8 s.
  test('a known figure: 14,000 rpm, 3.5:1, 31 mm is about 23.4 km/h; 200 m take at least 30.8 s', () => {
    const kmh = topSpeedKmh(14000, 3.5, 31);
    expect(kmh).toBeCloseTo(23.37, 2);
    expect(lapLowerBoundS(200, kmh)).toBeCloseTo(30.804, 3);
  });

  test.each([
    [0, 3.5, 31],
    [14000, 0, 31],
    [14000, 3.5, -1],
    [Number.NaN, 3.5, 31],
    [14000, Number.POSITIVE_INFINITY, 31],
  ])('no figure for %p rpm, %p:1, %p mm', (rpm, ratio, mm) => {
    expect(topSpeedKmh(rpm, ratio, mm)).toBeNaN();
  });

  // Without the guard a speed of 0 would divide to Infinity.
  test.each([
    [0, 20],
    [200, 0],
    [200, Number.NaN],
  ])('no lap bound for %p m at %p km/h', (m, kmh) => {
    expect(lapLowerBoundS(m, kmh)).toBeNaN();
  });
});
