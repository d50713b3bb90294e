// What a heat's result says: the finishing order (laps, then total time), each car's laps
// with "漏检" and "帧时刻", "CO" and the kept "未计入", and the post, link and image made of
// it. Platform-free: the community address and host are handed in. A linked member who has
// not accepted yet is "车手{车道}" in everything that leaves the phone.
import type { HeatLapRecord, HeatRecord } from '../../contract/heats';
import { numericMinute } from '../../core/dateText';
import type { SharePayload } from '../../sharing/payload';
import { lapTime, methodMode, SELF_TIMED } from '../lapClock';
import type { Track } from '../racingRequest';
import { resolutionText } from './resolution';
import type { HeatState } from './types';

export type HeatResultStatus = 'finished' | 'CO' | 'stopped';

export type HeatResultEntrant = {
  /** Start lane, 1-based. */
  lane: number;
  /** The name as published. */
  name: string;
  /** Shown to the organiser beside the name, never shared (a linked member's nickname). */
  note?: string | null;
  status: HeatResultStatus;
  laps: HeatLapRecord[];
};

export type HeatResult = {
  entrants: HeatResultEntrant[];
  unassigned: { lane: number; timeMs: number }[];
  /** "计时精度 ±N 毫秒": N; null for a manual heat. */
  resolutionMs: number | null;
  method: 'camera' | 'manual';
  createdAt: number;
};

export type HeatTrack = Pick<Track, 'id' | 'name' | 'lanes' | 'kind' | 'length_m'>;

/** A linked member's name until they accept. */
export const memberPlaceholder = (lane: number): string => `车手${lane}`;

/**
 * A heat as timed, before it is saved. `members` maps the lanes of linked members to their
 * nicknames (shown to the organiser only).
 */
export function heatResultFromState(
  state: HeatState,
  options: {
    method: 'camera' | 'manual';
    resolutionMs: number | null;
    createdAt: number;
    members?: Readonly<Record<number, string>>;
  },
): HeatResult {
  return {
    entrants: state.cars.map((car) => {
      const member = options.members?.[car.lane];
      return {
        lane: car.lane,
        name: member !== undefined ? memberPlaceholder(car.lane) : car.name,
        note: member ?? null,
        status: car.status === 'running' ? 'stopped' : car.status,
        laps: car.laps,
      };
    }),
    unassigned: state.unassigned,
    resolutionMs: options.resolutionMs,
    method: options.method,
    createdAt: options.createdAt,
  };
}

/** A saved heat as its organiser reads it back. */
export function heatResultFromRecord(heat: HeatRecord): HeatResult {
  return {
    entrants: heat.entrants.map((e) => ({
      lane: e.lane,
      name: e.name,
      note: e.state === 'pending' && e.member_name ? `${e.member_name} · 待确认` : null,
      status: e.status,
      laps: e.laps,
    })),
    unassigned: heat.unassigned.map((u) => ({ lane: u.lane, timeMs: u.time_ms })),
    resolutionMs: heat.resolution_ms,
    method: heat.method === 'camera' ? 'camera' : 'manual',
    createdAt: heat.created_at,
  };
}

export type HeatRow = {
  position: number;
  lane: number;
  name: string;
  note: string | null;
  status: HeatResultStatus;
  laps: number;
  totalMs: number;
  /** Best lap not marked "漏检". */
  bestMs: number | null;
  /** "1圈 1.234 秒（漏检）" … */
  lapLine: string;
};

const marksText = (lap: HeatLapRecord) => (lap.marks.length ? `（${lap.marks.join('、')}）` : '');

/** The finishing order: more laps first, then the shorter total; equal ones share a place. */
export function heatRows(result: HeatResult): HeatRow[] {
  const rows = result.entrants.map<HeatRow>((e) => {
    const ranked = e.laps.filter((l) => !l.marks.includes('漏检')).map((l) => l.ms);
    return {
      position: 0,
      lane: e.lane,
      name: e.name,
      note: e.note ?? null,
      status: e.status,
      laps: e.laps.length,
      // Whole milliseconds of the sum, as the laps were timed from one clock.
      totalMs: Math.round(e.laps.reduce((sum, l) => sum + l.ms, 0)),
      bestMs: ranked.length ? Math.min(...ranked) : null,
      lapLine: e.laps.map((l, i) => `${i + 1}圈 ${lapTime(l.ms)}${marksText(l)}`).join('  ·  '),
    };
  });
  rows.sort((a, b) => b.laps - a.laps || a.totalMs - b.totalMs || a.lane - b.lane);
  rows.forEach((row, i) => {
    const prev = rows[i - 1];
    row.position = prev && prev.laps === row.laps && prev.totalMs === row.totalMs ? prev.position : i + 1;
  });
  return rows;
}

export const statusText = (status: HeatResultStatus): string =>
  status === 'CO' ? 'CO（冲出赛道）' : status === 'stopped' ? '未完赛' : '完赛';

/** "计时精度 ±N 毫秒", or the manual method for a heat timed by taps. */
export const heatPrecision = (result: HeatResult): string =>
  result.resolutionMs === null ? '手动计时' : resolutionText(result.resolutionMs);

/** How the heat was timed and, by the camera, to what: "摄像头自动计时 · 计时精度 ±3 毫秒". */
export const methodLine = (result: HeatResult): string =>
  result.resolutionMs === null
    ? `${methodMode(result.method)}计时`
    : `${methodMode(result.method)}计时 · ${resolutionText(result.resolutionMs)}`;

export const unassignedLine = (result: HeatResult): string =>
  result.unassigned.length
    ? `未计入 ${result.unassigned.length} 次：${result.unassigned
        .slice(0, 6)
        .map((u) => `${u.lane}道 ${lapTime(u.timeMs)}`)
        .join('、')}${result.unassigned.length > 6 ? ' …' : ''}`
    : '';

function rowText(row: HeatRow): string {
  const facts = [`${row.laps}圈`];
  if (row.status !== 'finished') facts.push(statusText(row.status));
  if (row.bestMs !== null) facts.push(`最快 ${lapTime(row.bestMs)}`);
  if (row.laps) facts.push(`总 ${lapTime(row.totalMs)}`);
  return `${row.position}. ${row.name}（${row.lane}道）${facts.join(' · ')}`;
}

export function heatCard(result: HeatResult, track: HeatTrack, communityUrl: string) {
  const rows = heatRows(result);
  const address = `${communityUrl}/racing/tracks/${track.id}`;
  const missed = result.entrants.some((e) => e.laps.some((l) => l.marks.includes('漏检')));
  const lines = [
    `${track.name} · ${rows.length}车分组计时`,
    ...rows.map(rowText),
    ...(missed ? ['标“漏检”的单圈由一次漏检平分，不计最快圈。'] : []),
    ...(result.unassigned.length ? [unassignedLine(result)] : []),
    methodLine(result),
    SELF_TIMED,
  ];
  const summary = lines.join('\n');
  const leader = rows[0];
  const share: SharePayload = {
    title: leader ? `${track.name}分组计时 · ${leader.name}第一` : `${track.name}分组计时`,
    description: summary,
    url: address,
    image: '/assets/community-share.jpg',
  };
  return {
    kicker: `HEAT / ${rows.length} CARS`,
    precision: heatPrecision(result),
    rows,
    summary,
    compose: { raceTitle: `${track.name}的分组计时成绩`, raceBody: `${summary}\n${address}` },
    share,
  };
}

export type HeatImageRow = {
  position: string;
  lane: string;
  name: string;
  laps: string;
  best: string;
  total: string;
};

export type HeatImageLines = {
  track: string;
  date: string;
  precision: string;
  rows: HeatImageRow[];
  unassigned: string;
  host: string;
};

const seconds = (ms: number) => lapTime(ms).slice(0, -' 秒'.length);

export function heatImageLines(result: HeatResult, track: HeatTrack, host: string): HeatImageLines {
  return {
    // A saved heat's track may be gone from the list, its kind with it.
    track: [track.name, `${track.lanes}轨`, track.kind].filter(Boolean).join(' · '),
    date: numericMinute(result.createdAt),
    precision: methodLine(result),
    rows: heatRows(result).map((r) => ({
      position: String(r.position),
      lane: `${r.lane}道`,
      name: r.name,
      laps: r.status === 'CO' ? `${r.laps} CO` : String(r.laps),
      best: r.bestMs === null ? '—' : seconds(r.bestMs),
      total: r.laps ? seconds(r.totalMs) : '—',
    })),
    unassigned: unassignedLine(result),
    host,
  };
}
