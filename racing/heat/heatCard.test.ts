/*
 * Two heats are turned into a HeatResult and checked in the forms a reader sees. The first feeds
 * lane crossings through the heat state, so its laps, marks and statuses come from the timing
 * rules, and it is checked as card, post and image. The second starts from a hand-written saved
 * record and covers shared places and the manual wording.
 */
import type { HeatRecord } from '../../contract/heats';
import { createHeat, heatCrossing, heatStop, heatTick, type Crossing } from './heat';
import { heatCard, heatImageLines, heatResultFromRecord, heatResultFromState } from './heatCard';

const track = { id: 'trk_1', name: '城东', lanes: 3, kind: '竞速道', length_m: 12 };
const BASE = 'https://club.example/community';
/**
 * Built from local date parts, with month index 4 meaning May; the image date expected below is
 * this same local minute.
 */
const AT = new Date(2026, 4, 3, 14, 5).getTime();

// 赤焰 finishes with a frame-stamped lap; 张三 (a linked member) has a missed pass; 银狐
// leaves the track after one lap; a hand in lane 2 is kept.
function timed() {
  const x = (lane: number, timeMs: number, frameStamped = false): Crossing => ({
    lane,
    timeMs,
    frameStamped,
  });
  let s = createHeat({
    lanes: 3,
    order: 'forward',
    laps: 3,
    entrants: [
      { lane: 1, name: '赤焰' },
      { lane: 2, name: '张三' },
      { lane: 3, name: '银狐' },
    ],
    window: { minMs: 800, maxMs: 3000 },
  });
  // Cars move up one lane a lap, 3 wrapping to 1, so car 1 is due in lanes 2, 3, 1. The hit at
  // 1300 is 300 ms after car 1's in lane 2 and 50 ms after car 3's lap, both under minMs, so it
  // stays unassigned. Car 2 goes unseen from 1100 to 3300, and those 2200 ms become two laps of
  // 1100.
  for (const c of [x(2, 1000), x(3, 1100), x(1, 1250), x(2, 1300), x(3, 2010, true), x(2, 3300), x(1, 3020)])
    s = heatCrossing(s, c);
  // Car 3 was last seen at 1250, so its 3000 ms window ends at 4250; the tick at 4300 is past that
  // and makes it CO.
  return heatStop(heatTick(s, 4300));
}

test('the table, the post and the link of a heat with a course-out, a missed pass and a kept crossing', () => {
  const result = heatResultFromState(timed(), {
    method: 'camera',
    resolutionMs: 17,
    createdAt: AT,
    members: { 2: '张三' },
  });
  const card = heatCard(result, track, BASE);
  expect(card.rows.map((r) => [r.position, r.name, r.note, r.status, r.laps, r.bestMs, r.totalMs])).toEqual([
    [1, '赤焰', null, 'finished', 3, 1000, 3020],
    [2, '车手2', '张三', 'finished', 3, 1100, 3300],
    [3, '银狐', null, 'CO', 1, 1250, 1250],
  ]);
  expect(card.rows.map((r) => r.lapLine)).toEqual([
    '1圈 1.000 秒  ·  2圈 1.010 秒（帧时刻）  ·  3圈 1.010 秒',
    '1圈 1.100 秒  ·  2圈 1.100 秒（漏检）  ·  3圈 1.100 秒（漏检）',
    '1圈 1.250 秒',
  ]);
  expect(card.summary).toBe(
    [
      '城东 · 3车分组计时',
      '1. 赤焰（1道）3圈 · 最快 1.000 秒 · 总 3.020 秒',
      '2. 车手2（2道）3圈 · 最快 1.100 秒 · 总 3.300 秒',
      '3. 银狐（3道）1圈 · CO（冲出赛道） · 最快 1.250 秒 · 总 1.250 秒',
      '标“漏检”的单圈由一次漏检平分，不计最快圈。',
      '未计入 1 次：2道 1.300 秒',
      '摄像头自动计时 · 计时精度 ±17 毫秒',
      '车友自测成绩，非官方赛事认证。',
    ].join('\n'),
  );
  // The member's nickname stays on the organiser's screen.
  expect(card.compose.raceBody).not.toContain('张三');
  expect(card.compose.raceBody.endsWith('\nhttps://club.example/community/racing/tracks/trk_1')).toBe(true);
  expect(card.share.title).toBe('城东分组计时 · 赤焰第一');

  // The image lines are made from the result, not from the card, so the nickname has to be checked
  // here again.
  const image = heatImageLines(result, track, 'club.example');
  expect(JSON.stringify(image)).not.toContain('张三');
  expect(image).toMatchObject({
    track: '城东 · 3轨 · 竞速道',
    date: '2026-05-03 14:05',
    precision: '摄像头自动计时 · 计时精度 ±17 毫秒',
    unassigned: '未计入 1 次：2道 1.300 秒',
  });
  // Object.values follows the order in which heatImageLines writes the fields, so reordering them
  // there breaks these strings.
  expect(image.rows.map((r) => Object.values(r).join(' '))).toEqual([
    '1 1道 赤焰 3 1.000 3.020',
    '2 2道 车手2 3 1.100 3.300',
    '3 3道 银狐 1 CO 1.250 1.250',
  ]);
});

test('a saved heat reads back with its stated places, a manual heat states its method', () => {
  // Every entrant is stored with position 1 on purpose or not: heatRows works the places out from
  // the laps, and the stored position, best and total are not read.
  const entrant = (lane: number, name: string, laps: number[], extra: object = {}) => ({
    id: `e${lane}`,
    lane,
    kind: 'name' as const,
    name,
    member_name: null,
    state: null,
    status: 'finished' as const,
    laps: laps.map((ms) => ({ ms, marks: [] })),
    best_ms: Math.min(...laps),
    total_ms: laps.reduce((a, b) => a + b, 0),
    position: 1,
    run_id: null,
    ...extra,
  });
  const record: HeatRecord = {
    id: 'h1',
    track_id: 'trk_1',
    track_name: '城东',
    lanes: 3,
    length_m: 12,
    method: 'manual',
    lane_order: 'none',
    laps: 2,
    min_lap_ms: 800,
    max_lap_ms: 3000,
    resolution_ms: null,
    fps: null,
    created_at: AT,
    entrants: [
      entrant(1, '赤焰', [1000, 1000]),
      entrant(3, '车手3', [1200, 800], { kind: 'member', member_name: '李四', state: 'pending' }),
      entrant(2, '蓝鲸', [1500, 1500]),
    ],
    unassigned: [],
  };
  // Totals are 2000, 2000 and 3000 ms over two laps each. The tie is listed by lane, and the next
  // car takes place 3, not 2.
  const card = heatCard(heatResultFromRecord(record), track, BASE);
  // Equal laps and equal totals share the place.
  expect(card.rows.map((r) => [r.position, r.name, r.note])).toEqual([
    [1, '赤焰', null],
    [1, '车手3', '李四 · 待确认'],
    [3, '蓝鲸', null],
  ]);
  expect(card.precision).toBe('手动计时');
  // The line breaks on both sides prove that the method stands alone, with no precision after it.
  expect(card.summary).toContain('\n手动计时\n');
  expect(card.summary).not.toContain('未计入');
});
