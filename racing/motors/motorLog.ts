// What the motor log writes and checks: the motor form, a reading's lines and the change between
// two readings. Platform-free.
import { MOTOR_LIMITS } from '../../contract/motors';
import { numericMinute } from '../../core/dateText';
import { grouped } from '../motor/motorText';
import type { Motor, MotorForm, Reading } from './records';

export const motorLogTexts = {
  name: '请填写马达名称。',
  segments: `换向片数请填写${MOTOR_LIMITS.minSegments}至${MOTOR_LIMITS.maxSegments}的整数。`,
  car: '请选择车库中的一辆爱车。',
  volts: `电池电压请填写${MOTOR_LIMITS.minVolts}至${MOTOR_LIMITS.maxVolts}伏之间的数字，或留空。`,
  noCarLeft: '原爱车已移出',
} as const;

/** The motor form as typed; segments stay text until sent. */
export type MotorDraft = Omit<MotorForm, 'segments'> & { segmentsText: string };

export const emptyDraft = (carId: string | null): MotorDraft => ({
  car_id: carId,
  name: '',
  kind: '',
  segmentsText: '3',
  notes: '',
  fitted: false,
});

export const draftOf = (motor: Motor): MotorDraft => ({
  id: motor.id,
  car_id: motor.car_id,
  name: motor.name,
  kind: motor.kind,
  segmentsText: String(motor.segments),
  notes: motor.notes,
  fitted: motor.fitted,
});

/** Whole commutator segments within the limits, or null. */
export function segmentsOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= MOTOR_LIMITS.minSegments && n <= MOTOR_LIMITS.maxSegments ? n : null;
}

/** The form to send, or the first failing field's sentence. */
export function checkedDraft(draft: MotorDraft): MotorForm | string {
  if (!draft.name.trim()) return motorLogTexts.name;
  const segments = segmentsOf(draft.segmentsText);
  if (segments === null) return motorLogTexts.segments;
  // A new motor needs a car; one whose car was removed may stay without until it is moved.
  if (!draft.car_id && !draft.id) return motorLogTexts.car;
  const { segmentsText: _text, ...form } = draft;
  return { ...form, segments, fitted: draft.fitted && draft.car_id !== null };
}

/** Battery volts as typed: empty is none, a number within the limits, anything else fails. */
export function voltsOf(text: string): number | null | undefined {
  const t = text.trim();
  if (!t) return null;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  const v = Number(t);
  return v >= MOTOR_LIMITS.minVolts && v <= MOTOR_LIMITS.maxVolts ? v : undefined;
}

const signed = (value: number, text: string) => (value > 0 ? `+${text}` : value < 0 ? `−${text}` : text);

export function motorLine(motor: Motor, carName: string | null): string {
  return [motor.kind || '类型未填', `${motor.segments}片`, carName ?? motorLogTexts.noCarLeft].join(' · ');
}

export function readingLine(reading: Reading): string {
  const how = reading.kind === 'rotation' ? '转动谱线' : `换向 · ${reading.segments}片`;
  return `${grouped(reading.rpm)} RPM · ${how} · 可信度 ${Math.round(reading.confidence)}%`;
}

export function readingDetail(reading: Reading): string {
  return [
    numericMinute(reading.created_at),
    reading.volts !== null ? `${reading.volts} V` : '',
    reading.spread !== null ? `波动 ±${grouped(reading.spread)} RPM` : '',
    reading.note,
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The change from the earlier reading to the later one, whichever order they come in. */
export function readingChange(a: Reading, b: Reading): string {
  const [from, to] = a.created_at <= b.created_at ? [a, b] : [b, a];
  const delta = to.rpm - from.rpm;
  const percent = from.rpm > 0 ? (delta / from.rpm) * 100 : 0;
  const parts = [
    `${grouped(from.rpm)} → ${grouped(to.rpm)} RPM`,
    `${signed(delta, `${grouped(Math.abs(delta))} RPM`)}（${signed(percent, `${Math.abs(percent).toFixed(1)}%`)}）`,
  ];
  if (from.volts !== null && to.volts !== null) parts.push(`电压 ${from.volts} → ${to.volts} V`);
  return parts.join('，');
}

/** The pair to compare: the two picked, else the two newest (readings come newest first). */
export function comparedPair(
  readings: readonly Reading[],
  picked: readonly string[],
): [Reading, Reading] | null {
  const chosen = picked
    .map((id) => readings.find((r) => r.id === id))
    .filter((r): r is Reading => r !== undefined);
  if (chosen.length === 2) return [chosen[0], chosen[1]];
  return readings.length >= 2 ? [readings[1], readings[0]] : null;
}
