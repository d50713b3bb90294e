import { HeatCaller } from './heatCalls';
import { HeatRun, replay, COUNTDOWN_MS } from './heatRun';
import { keptText, readKeptHeat, type KeptHeat } from './keptHeat';
import { heatSaveRequest, wholeLaps } from './saveRequest';
import { checkSetup, shortBoxText, type SetupDraft } from './setup';
import { boxesOf, withBoxes } from './boxStore';
import { defaultLaneBoxes } from '../lanes';
import type { HeatConfig } from '../types';

/**
 * Lane 3 starts empty, and forward order moves a car up one lane per lap, wrapping after 3. 蓝风
 * therefore closes its laps in lanes 3, 1, 2, while 赤焰, from lane 1, is next due in lane 2.
 */
const config: HeatConfig = {
  lanes: 3,
  order: 'forward',
  laps: 3,
  entrants: [
    { lane: 1, name: '赤焰' },
    { lane: 2, name: '蓝风' },
  ],
  window: { minMs: 800, maxMs: 3000 },
};

describe('setup checks, first failure only', () => {
  // Valid as it stands, so each row below fails through its own change alone. The spaces around 赤焰
  // are there for the trimming test.
  const draft: SetupDraft = {
    lanes: 3,
    entrants: [
      { kind: 'name', name: ' 赤焰 ' },
      { kind: 'empty' },
      { kind: 'own', carId: 'c1', name: '蓝风' },
    ],
    order: 'reverse',
    lapsText: '3',
    minText: '0.8',
    maxText: '3',
  };
  test.each<[string, Partial<SetupDraft>, string]>([
    ['one lane', { lanes: 1 }, '多车计时需要2至8条车道'],
    [
      'no entrant',
      { entrants: [{ kind: 'empty' }, { kind: 'empty' }, { kind: 'empty' }] },
      '请至少为一条车道安排赛车',
    ],
    ['a blank name', { entrants: [{ kind: 'name', name: '  ' }] }, '第1道请填写'],
    [
      'one car in two lanes',
      {
        entrants: [
          { kind: 'own', carId: 'c1', name: 'A' },
          { kind: 'own', carId: 'c1', name: 'A' },
        ],
      },
      '同一辆车',
    ],
    ['101 laps', { lapsText: '101' }, '1至100的整数'],
    ['2.5 laps', { lapsText: '2.5' }, '1至100的整数'],
    ['a window under the floor', { minText: '0.29' }, '不少于0.3秒'],
    ['letters for the longest', { maxText: 'abc' }, '不超过3600秒'],
    ['longest not above shortest', { maxText: '0.8' }, '长于最短单圈'],
  ])('%s', (_, change, message) => {
    // The spread is shallow: a row giving entrants replaces the whole list, while lanes stays 3.
    const result = checkSetup({ ...draft, ...change });
    expect(result.ok).toBe(false);
    // Narrows the result so message can be read; the expectation before it keeps a passing form
    // from skipping this check.
    if (!result.ok) expect(result.message).toContain(message);
  });

  test('a good form gives the plan with trimmed names, a decimal comma read', () => {
    const result = checkSetup({ ...draft, minText: '0,8' });
    // The empty second lane is left out, yet 蓝风 keeps lane 3: lane numbers come from the position
    // in the draft, not from the count of cars.
    expect(result).toEqual({
      ok: true,
      plan: {
        entrants: [
          { lane: 1, name: '赤焰', draft: { kind: 'name', name: '赤焰' } },
          { lane: 3, name: '蓝风', draft: { kind: 'own', carId: 'c1', name: '蓝风' } },
        ],
        order: 'reverse',
        laps: 3,
        minMs: 800,
        maxMs: 3000,
      },
    });
  });

  test('boxes too short for two frames at 70 km/h are named for the rate obtained', () => {
    // 70 km/h is about 19.4 m/s, or 32.4 cm a frame at 60 fps, so two frames need 64.8 cm and a 65
    // cm box just passes. At 240 fps two frames take about 16.2 cm, which is why 20 cm is enough
    // further down.
    expect(shortBoxText([65, 70], 60)).toBe('');
    expect(shortBoxText([40, 65, 20], 60)).toMatch(/^第1、3道的检测框短于65厘米（60 fps/);
    expect(shortBoxText([20], 240)).toBe('');
  });
});

describe('a heat on the screen', () => {
  // The run's clock closure reads this object on each call, so assigning now moves time for a run
  // already begun. make() puts it back to 1000, which places t = 0 at 4000.
  const clock = { now: 1000 };
  const make = () => {
    clock.now = 1000;
    const run = new HeatRun(() => clock.now);
    run.begin(config, 'camera', 'h1');
    return run;
  };

  test('counts down 3-2-1, ignores crossings before t = 0, then times from it', () => {
    const run = make();
    expect(run.getView()).toMatchObject({ phase: 'countdown', count: 3 });
    clock.now += 1500;
    run.tick();
    // 1500 ms are left, and 1.5 s rounds up to 2.
    expect(run.getView().count).toBe(2);
    run.cross(1, clock.now, false); // before t = 0
    clock.now = 1000 + COUNTDOWN_MS + 1000;
    run.tick();
    expect(run.getView().phase).toBe('running');
    // 蓝风 starts in lane 2 and closes its first lap in lane 3.
    run.cross(3, run.zero + 1200, false);
    run.cross(3, run.zero + 1250, false); // fits no car: kept
    const state = run.getView().state!;
    expect(state.cars[1].laps).toEqual([{ ms: 1200, marks: [] }]);
    expect(state.unassigned).toEqual([{ lane: 3, timeMs: 1250 }]);
    // The log holds the unassigned crossing too, since a replay needs it to reach the same state;
    // the one before t = 0 never got in.
    expect(run.crossings).toHaveLength(2);
  });

  test('marks a car out when its longest lap passes, ends once all are done, and a kept heat replays the same', () => {
    const run = make();
    const news: string[] = [];
    run.onNews((changes) =>
      changes.forEach((c) => news.push(c.out ? `${c.name} out` : `${c.name} ${c.lap}`)),
    );
    clock.now = run.zero;
    run.tick();
    // 蓝风 starts in lane 2 and crosses the line in lanes 3, 1, 2.
    [3, 1, 2].forEach((lane, i) => run.cross(lane, run.zero + 1000 * (i + 1), i === 2));
    // 赤焰 goes out at 3100, past the 3000 ms maximum. With 蓝风 already finished the heat has ended,
    // but this tick only starts the 400 ms grace and still sends the news.
    clock.now = run.zero + 3100;
    run.tick(); // 赤焰 has not crossed for longer than 3 s
    expect(run.getView().state!.cars[0].status).toBe('CO');
    // 500 ms exceeds the grace, so this tick finishes the heat. Finishing sends no news, so the
    // out call had to come from the tick before.
    clock.now += 500;
    run.tick();
    expect(run.getView().phase).toBe('stopped');
    expect(news).toEqual(['蓝风 1', '蓝风 2', '蓝风 3', '赤焰 out']);
    const view = run.getView();
    // The live run and the replay tick at different moments, so the heat core's result must not
    // depend on how often it is ticked. Restoring a kept heat relies on this.
    expect(replay(config, run.crossings, view.elapsedMs)).toEqual(view.state);
  });

  test('a stop during the countdown discards the heat; a crossing after a stop counts nothing', () => {
    const run = make();
    run.stop();
    expect(run.getView()).toMatchObject({ phase: 'idle', state: null });
    const again = make();
    clock.now = again.zero + 500;
    again.stop();
    again.cross(2, again.zero + 1000, false);
    expect(again.getView().state!.cars[1].laps).toEqual([]);
    expect(again.getView().phase).toBe('stopped');
  });
});

describe('voice calls', () => {
  test('crossings within a second are one sentence; a later one is a call of its own', () => {
    const said: string[] = [];
    // Collected but never run, so a sentence can come only from a late crossing or from flush().
    const timers: (() => void)[] = [];
    const caller = new HeatCaller(
      (text, done) => {
        said.push(text);
        done();
      },
      () => 0,
      { set: (run) => timers.push(run), clear: () => undefined },
    );
    caller.tell({ kind: 'lap', name: '赤焰', atMs: 0, lap: 2, ms: 2310, missed: false });
    caller.tell({ kind: 'lap', name: '蓝风', atMs: 700, lap: 2, ms: 2450, missed: false });
    expect(said).toEqual([]);
    // 1800 is more than 1000 ms after the group's first news at 0, so tell() speaks the two
    // waiting laps before starting a new group with this one.
    caller.tell({ kind: 'out', name: '黑鹰', atMs: 1800 });
    expect(said).toEqual(['赤焰，第二圈，两秒三一；蓝风，第二圈，两秒四五']);
    caller.flush();
    expect(said[1]).toBe('黑鹰，冲出赛道');
  });
});

describe('the kept heat and its save', () => {
  const kept: KeptHeat = {
    id: 'h1',
    method: 'camera',
    fps: 60,
    track: { id: 't1', name: '城东赛道', lanes: 3, kind: '竞速道', length_m: 12 },
    config,
    entrants: [
      { lane: 1, name: '赤焰', draft: { kind: 'member', memberId: 'u9', name: '赤焰' } },
      { lane: 2, name: '蓝风', draft: { kind: 'own', carId: 'c1', name: '蓝风' } },
    ],
    crossings: [
      { lane: 3, timeMs: 1000.4, frameStamped: false },
      { lane: 1, timeMs: 2000.9, frameStamped: false },
    ],
    stopMs: 2500,
    startedAt: 1767225600000,
  };

  test('comes back for its member only, and damaged texts are refused', () => {
    const text = keptText('u1', kept);
    expect(readKeptHeat(text, 'u1')).toEqual(kept);
    expect(readKeptHeat(text, 'u2')).toBeNull();
    expect(readKeptHeat('{', 'u1')).toBeNull();
    const bad = JSON.parse(text);
    // Lanes run from 1 to 3 here, and one crossing outside them refuses the whole heat.
    bad.crossings[0].lane = 9;
    expect(readKeptHeat(JSON.stringify(bad), 'u1')).toBeNull();
  });

  test('saves whole-millisecond laps that add up to the crossing times, with each entrant kind', () => {
    const state = replay(config, kept.crossings, kept.stopMs);
    const req = heatSaveRequest(kept, state);
    expect(req.entrants).toEqual([
      { lane: 1, status: 'stopped', laps: [], kind: 'member', member_id: 'u9' },
      {
        lane: 2,
        status: 'stopped',
        laps: [
          { ms: 1000, marks: [] },
          { ms: 1001, marks: [] },
        ],
        kind: 'own',
        car_id: 'c1',
      },
    ]);
    expect(req).toMatchObject({ lane_order: 'forward', min_lap_ms: 800, max_lap_ms: 3000, fps: 60 });
    expect(req.resolution_ms).toBeGreaterThan(0);
    // Rounding applies to running totals: 1.4, 2.8, 4.2 become 1, 3, 4, whose differences are 1,
    // 2, 1. Rounding each lap alone would give 3 in total, not 4.
    expect(
      wholeLaps({ ...state.cars[1], laps: [1.4, 1.4, 1.4].map((ms) => ({ ms, marks: [] })) }).map(
        (l) => l.ms,
      ),
    ).toEqual([1, 2, 1]);
    expect(req).not.toHaveProperty('reviewed');
  });

  test('a reviewed heat keeps its review on the device and says so when saved; a manual one never does', () => {
    const reviewed = [...kept.crossings, { lane: 2, timeMs: 2100, frameStamped: false, added: true }];
    const text = keptText('u1', { ...kept, reviewed });
    expect(readKeptHeat(text, 'u1')?.reviewed).toEqual(reviewed);
    // A damaged review is dropped, the heat itself stays.
    const bad = JSON.parse(text);
    // Lane 0 is below the first lane. Unlike a bad crossing in the heat itself, this costs only
    // the review, and the key is left out entirely.
    bad.reviewed[0].lane = 0;
    expect(readKeptHeat(JSON.stringify(bad), 'u1')).toEqual(kept);
    const state = replay(config, kept.crossings, kept.stopMs);
    expect(heatSaveRequest(kept, state, true).reviewed).toBe(true);
    expect(heatSaveRequest({ ...kept, method: 'manual' }, state, true)).not.toHaveProperty('reviewed');
  });
});

test('lane boxes are remembered per track and lane count', () => {
  const boxes = defaultLaneBoxes(3).map((b) => ({ ...b, lengthCm: 80 }));
  const text = withBoxes(withBoxes(null, 't1', boxes), 't2', defaultLaneBoxes(2));
  expect(boxesOf(text, 't1', 3)).toEqual(boxes);
  expect(boxesOf(text, 't1', 4)).toBeNull();
  // A length must be above 0, and a single bad box drops its track's whole entry, so no partial
  // set of boxes comes back.
  expect(boxesOf(text.replace('80', '-1'), 't1', 3)).toBeNull();
  expect(boxesOf('not json', 't1', 3)).toBeNull();
});
