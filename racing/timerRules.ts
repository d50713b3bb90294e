// The timer screen's rules and texts: the start checks, the interval field, the sensitivity
// presets and the figures shown. Platform-free.
import { RACING_LIMITS, type BoardFilter } from '../contract/racing';
import { LINK_SEGMENT } from '../contract/siteLinks';

export const MODE_CAMERA = '摄像头自动';
export const MODE_MANUAL = '手动计时';
export const MODES = [MODE_CAMERA, MODE_MANUAL] as const;

export const SENSITIVITIES = [
  {
    value: 14,
    label: '灵敏',
    hint: '更容易识别赛车经过。漏计时可以试用，但也更容易受阴影和轻微晃动影响。',
  },
  {
    value: 22,
    label: '标准',
    hint: '推荐先用标准。漏计时试试灵敏；没有赛车经过却计圈时，试试抗干扰。',
  },
  {
    value: 30,
    label: '抗干扰',
    hint: '需要更明显的画面变化才会计圈。误计时可以试用，但赛车变化不明显时可能漏计。',
  },
] as const;

export const say = {
  pickFirst: '请先选择爱车和赛道',
  interval: '防重复计圈间隔请填写0.3至60秒，并设得低于真实单圈时间',
  background: '页面进入后台，已停止本次计时；已完成的圈数可以保存。',
  hundred: '已完成100圈，本次计时结束。',
  gap: '两次过线间隔超过1小时，已停止本次计时；已完成的圈数可以保存。',
  restartTitle: '开始新计时？',
  restartMessage: '当前未保存的成绩将被清除。',
  restart: '重新开始',
} as const;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A decimal number typed by the user; null when the text is not one (a comma, letters, empty). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

// No interval below the shortest lap the service keeps.
const MIN_INTERVAL_S = RACING_LIMITS.minLapMs / 1000;

export type StartCheck = { ok: true; minLapMs: number } | { ok: false; message: string };

/** Checks before a run starts, in order; the first failing one is the message. */
export function checkStart(input: {
  carId: string;
  trackId: string;
  intervalText: string;
  sensitivity: number;
}): StartCheck {
  if (!input.carId || !input.trackId) return { ok: false, message: say.pickFirst };
  // An empty text reads as 0, which is refused with the same sentence.
  const seconds = input.intervalText.trim() === '' ? 0 : parseDecimal(input.intervalText);
  if (seconds === null || !Number.isFinite(seconds) || seconds < MIN_INTERVAL_S || seconds > 60)
    return { ok: false, message: say.interval };
  if (!SENSITIVITIES.some((preset) => preset.value === input.sensitivity)) return { ok: false, message: '' };
  return { ok: true, minLapMs: Math.round(seconds * 1000) };
}

export function missingHint(hasCar: boolean, hasTrack: boolean): string {
  if (!hasCar && !hasTrack) return '先在上方选择爱车和赛道，即可开始计时。';
  if (!hasTrack) return '还差一步：先在上方选择本次计时的赛道。';
  if (!hasCar) return '还差一步：先在上方选择本次使用的爱车。';
  return '';
}

/** The large figure: time since the first crossing, and the lap count. */
export function elapsedText(elapsedMs: number, laps: number): string {
  return `${(elapsedMs / 1000).toFixed(2)} 秒 / ${laps}圈`;
}

/** To the nearest thousandth of a degree (about 100 m), halves up. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1000) / 1000;
}

// Track ids go into request paths and come from links: only the link id form is used.
const LINK_ID = new RegExp(`^${LINK_SEGMENT}$`);

export const isLinkId = (value: unknown): value is string => typeof value === 'string' && LINK_ID.test(value);

export const BOARD_FILTERS = [
  { value: 'all', label: '全部' },
  { value: 'camera', label: '相机' },
  { value: 'manual', label: '手动' },
] as const satisfies readonly { value: BoardFilter; label: string }[];

export const boardMethodWord = (method: string): string => (method === 'camera' ? '相机' : '手动');
