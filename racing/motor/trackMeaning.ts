// What a free-running motor speed means on the track, by the car's gearing and tyres. Both are
// theoretical: no slip, no load, full speed on every metre.

export const GEAR_RATIOS = [3.5, 3.7, 4.0, 4.2] as const;
export const TYRE_MM = { min: 22, max: 35 } as const;

const positive = (v: number) => Number.isFinite(v) && v > 0;

/** km/h = RPM ÷ gear ratio × π × tyre diameter (mm) × 60 ÷ 1,000,000. */
export function topSpeedKmh(rpm: number, gearRatio: number, tyreMm: number): number {
  if (!positive(rpm) || !positive(gearRatio) || !positive(tyreMm)) return NaN;
  return ((rpm / gearRatio) * Math.PI * tyreMm * 60) / 1e6;
}

/** Seconds for a lap of `lengthM` metres at a steady `kmh`: no real lap can be quicker. */
export function lapLowerBoundS(lengthM: number, kmh: number): number {
  if (!positive(lengthM) || !positive(kmh)) return NaN;
  return lengthM / (kmh / 3.6);
}
