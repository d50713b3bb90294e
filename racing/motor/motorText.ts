// What the motor screen writes: frequencies, speeds and the shared summary.

export const hzText = (frequency: number): string => `${frequency.toFixed(1)} Hz`;

/** Whole number with thousands groups: 12000 → "12,000". */
export function grouped(value: number): string {
  const whole = Math.round(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

export const speedText = (speed: number | null): string =>
  speed === null ? '— RPM' : `${grouped(speed)} RPM`;

/** A decimal number as typed; anything else is NaN. */
export function decimal(text: string): number {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

export function shareSummary(
  frequency: number,
  speed: number,
  cyclesText: string,
  calibrated: boolean,
): string {
  return [
    '奎沃斯马达声音测试',
    `频率 ${frequency.toFixed(1)} Hz`,
    `转速参考 ${Math.round(speed)} RPM`,
    `每转周期 ${cyclesText} · ${calibrated ? '已按参考转速校准' : '未校准，可能存在倍频偏差'}`,
    '手机声学估算，非专业转速仪实测。',
  ].join('\n');
}
