// A car's setup fields as the garage form types and shows them: gear ratio, tyre diameter, the
// board class, rollers and battery. Platform-free.
import { CAR_CLASSES, isCarClass, type CarClass } from '../contract/lapRules';
import { RACING_LIMITS as L, USUAL_GEAR_RATIOS } from '../contract/racing';

export const setupTexts = {
  gearRatio: `齿比请填写${L.minGearRatio}至${L.maxGearRatio}之间的数字，例如 3.5、3.7、4.0、4.2。`,
  tyreMm: `轮胎直径请填写${L.minTyreMm}至${L.maxTyreMm}毫米之间的数字。`,
} as const;

/** "3.7 : 1"; a typed ratio keeps its own decimals. */
export const gearLabel = (ratio: number): string =>
  `${Number.isInteger(ratio * 10) ? ratio.toFixed(1) : String(ratio)} : 1`;

export const USUAL_GEAR_LABELS = USUAL_GEAR_RATIOS.map(gearLabel);

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** Empty is none; a number within [min, max]; anything else is undefined (refused). */
function within(text: string, min: number, max: number): number | null | undefined {
  const t = text.trim();
  if (!t) return null;
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return v >= min && v <= max ? v : undefined;
}

export const gearRatioOf = (text: string) => within(text, L.minGearRatio, L.maxGearRatio);
export const tyreMmOf = (text: string) => within(text, L.minTyreMm, L.maxTyreMm);

export const numberText = (value: number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

export type SetupTexts = { gear: string; tyre: string };

/**
 * The setup fields to send, or the first failing field's sentence. A field left empty is sent
 * as null only when the car carried it, so a car saved by an older form keeps its shape.
 */
export function setupFields(
  texts: SetupTexts,
  loaded: { gear_ratio?: number | null; tyre_mm?: number | null },
): { gear_ratio?: number | null; tyre_mm?: number | null } | string {
  const gear = gearRatioOf(texts.gear);
  if (gear === undefined) return setupTexts.gearRatio;
  const tyre = tyreMmOf(texts.tyre);
  if (tyre === undefined) return setupTexts.tyreMm;
  const out: { gear_ratio?: number | null; tyre_mm?: number | null } = {};
  if (gear !== null || 'gear_ratio' in loaded) out.gear_ratio = gear;
  if (tyre !== null || 'tyre_mm' in loaded) out.tyre_mm = tyre;
  return out;
}

/** "齿比 3.7 : 1 · 轮胎 31 mm", or '' when neither is set. */
export function setupLine(car: { gear_ratio?: number | null; tyre_mm?: number | null }): string {
  return [
    car.gear_ratio ? `齿比 ${gearLabel(car.gear_ratio)}` : '',
    car.tyre_mm ? `轮胎 ${car.tyre_mm} mm` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Class, rollers, battery and free setup text

export const NO_CLASS = '不分组';
export const CLASS_OPTIONS = [NO_CLASS, ...CAR_CLASSES] as const;
export const CLASS_NOTE =
  '组别会公开显示在排行榜上：车友可按组别筛选成绩；不分组的爱车只出现在“全部组别”中。';

export const classLabel = (value: CarClass | null | undefined): string => value ?? NO_CLASS;
export const classOf = (label: string): CarClass | null => (isCarClass(label) ? label : null);

/** "原装组 · 导轮 … · 电池 …": the garage card's line of the new fields, '' when none is set. */
export function classLine(car: { car_class?: CarClass | null; rollers?: string; battery?: string }): string {
  return [
    car.car_class ?? '',
    car.rollers?.trim() ? `导轮 ${car.rollers.trim()}` : '',
    car.battery?.trim() ? `电池 ${car.battery.trim()}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}
