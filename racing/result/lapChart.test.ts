/*
 * Checks the bar layout by its geometry, without rendering anything. Unequal laps show the scale
 * and the choice of the best lap, while equal, single and very many laps show the limits.
 */
import { CHART_TOP_PAD, lapChart } from './lapChart';

test('bars stand on the floor, the slowest reaches the top room, the first best lap is marked', () => {
  const { bars, bestIndex, floorMs } = lapChart([10000, 9000, 12000, 9000], 200, 100);
  expect(bestIndex).toBe(1);
  expect(bars.map((b) => b.best)).toEqual([false, true, false, false]);
  // Half the spread of 3000 is 1500, more than 5% of the best lap (450), so the floor is 9000 -
  // 1500.
  expect(floorMs).toBe(7500);
  for (const bar of bars) expect(bar.y + bar.height).toBeCloseTo(100);
  expect(bars[2].height).toBeCloseTo(100 - CHART_TOP_PAD);
  expect(bars[1].height).toBeLessThan(bars[0].height);
  // Bars never overlap and stay inside the width.
  bars.slice(1).forEach((bar, i) => expect(bar.x).toBeGreaterThanOrEqual(bars[i].x + bars[i].width));
  expect(bars[3].x + bars[3].width).toBeLessThanOrEqual(200);
});

test('equal laps and a single lap still draw full bars; a hundred laps fit', () => {
  // Without a spread the 5% rule sets the floor to 4750, so both laps reach the full room of 80 -
  // 22 = 58.
  expect(lapChart([5000, 5000], 100, 80).bars.map((b) => b.height)).toEqual([58, 58]);
  expect(lapChart([5000], 100, 80).bars[0]).toMatchObject({ best: true, height: 58 });
  // Each slot is 3 wide with a gap of 0.75, leaving bars of 2.25.
  const many = lapChart(
    Array.from({ length: 100 }, (_, i) => 3000 + i),
    300,
    80,
  ).bars;
  expect(many[99].x + many[99].width).toBeLessThanOrEqual(300);
  expect(Math.min(...many.map((b) => b.width))).toBeGreaterThan(0);
});
