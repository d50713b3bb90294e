// What the heat screen's setup holds and how it is checked before a heat starts. Platform-free:
// the form's texts in, a finished Chinese sentence or a start plan out.
import { RACING_LIMITS } from '../../../contract/racing';
import { boxTooShort, MIN_LAP_FLOOR_MS, minBoxCm } from '../lanes';
import type { LaneOrder } from '../types';

export const MAX_HEAT_LAPS = RACING_LIMITS.laps;
export const MIN_LANES = 2;
export const MAX_LANES = RACING_LIMITS.lanes;

export const ORDER_CHOICES: { value: LaneOrder; label: string }[] = [
  { value: 'forward', label: '顺序换道 1→2→3' },
  { value: 'reverse', label: '逆序换道 3→2→1' },
  { value: 'none', label: '不换道' },
];

/** One lane's entrant as the form holds it. */
export type EntrantDraft =
  | { kind: 'empty' }
  | { kind: 'own'; carId: string; name: string }
  | { kind: 'name'; name: string }
  | { kind: 'member'; memberId: string; name: string };

export type SetupDraft = {
  lanes: number;
  entrants: EntrantDraft[];
  order: LaneOrder;
  lapsText: string;
  minText: string;
  maxText: string;
};

export type PlannedEntrant = { lane: number; name: string; draft: Exclude<EntrantDraft, { kind: 'empty' }> };

export type StartPlan = {
  entrants: PlannedEntrant[];
  order: LaneOrder;
  laps: number;
  minMs: number;
  maxMs: number;
};

/** A number typed in a field: blanks around it ignored, a comma read as the decimal point. */
export function readNumber(text: string): number {
  const trimmed = text.trim().replace(/[，,]/g, '.');
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}

/** Seconds shown for a window in ms: two decimals, no trailing zeros. */
export const secondsText = (ms: number): string => String(Math.round(ms / 10) / 100);

/** The empty lanes of a track's lane count; what was already chosen stays for the lanes kept. */
export function fitEntrants(entrants: EntrantDraft[], lanes: number): EntrantDraft[] {
  return Array.from({ length: lanes }, (_, i) => entrants[i] ?? { kind: 'empty' });
}

const who = (entrant: EntrantDraft): string =>
  entrant.kind === 'own'
    ? `car:${entrant.carId}`
    : entrant.kind === 'member'
      ? `member:${entrant.memberId}`
      : '';

/** The first failing check of the form in a fixed order, or the plan of the heat. */
export function checkSetup(
  draft: SetupDraft,
): { ok: true; plan: StartPlan } | { ok: false; message: string } {
  const fail = (message: string) => ({ ok: false as const, message });
  if (!(draft.lanes >= MIN_LANES && draft.lanes <= MAX_LANES))
    return fail(`这条赛道有${draft.lanes}条车道，多车计时需要${MIN_LANES}至${MAX_LANES}条车道。`);
  const entrants: PlannedEntrant[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < draft.lanes; i++) {
    const entrant = draft.entrants[i] ?? { kind: 'empty' };
    if (entrant.kind === 'empty') continue;
    const name = entrant.name.trim();
    if (!name) return fail(`第${i + 1}道请填写车手或赛车名称。`);
    if (name.length > RACING_LIMITS.carName)
      return fail(`第${i + 1}道的名称最多${RACING_LIMITS.carName}个字。`);
    const key = who(entrant);
    if (key && seen.has(key))
      return fail(
        entrant.kind === 'own' ? '同一辆车不能同时出现在两条车道。' : '同一位车友不能同时出现在两条车道。',
      );
    if (key) seen.add(key);
    entrants.push({ lane: i + 1, name, draft: entrant.kind === 'name' ? { kind: 'name', name } : entrant });
  }
  if (!entrants.length) return fail('请至少为一条车道安排赛车。');
  const laps = readNumber(draft.lapsText);
  if (!Number.isInteger(laps) || laps < 1 || laps > MAX_HEAT_LAPS)
    return fail(`每组圈数请填写1至${MAX_HEAT_LAPS}的整数。`);
  const min = readNumber(draft.minText);
  if (!Number.isFinite(min) || min * 1000 < MIN_LAP_FLOOR_MS)
    return fail('最短单圈请填写不少于0.3秒的时间。');
  const max = readNumber(draft.maxText);
  if (!Number.isFinite(max) || max * 1000 > RACING_LIMITS.maxLapMs)
    return fail('最长单圈请填写不超过3600秒的时间。');
  if (max <= min) return fail('最长单圈需要长于最短单圈。');
  return {
    ok: true,
    plan: {
      entrants,
      order: draft.order,
      laps,
      minMs: Math.round(min * 1000),
      maxMs: Math.round(max * 1000),
    },
  };
}

/** The setup's line for boxes too short at the rate obtained, or "" when every box will do. */
export function shortBoxText(lengthsCm: readonly number[], fps: number): string {
  const lanes = lengthsCm.flatMap((cm, i) => (boxTooShort(cm, fps) ? [i + 1] : []));
  if (!lanes.length) return '';
  return `第${lanes.join('、')}道的检测框短于${Math.ceil(minBoxCm(fps))}厘米（${Math.round(fps)} fps 下时速70公里两帧的行程），高速赛车可能只被拍到一帧，成绩将按帧时刻记录。可把检测框沿车道拉长。`;
}
