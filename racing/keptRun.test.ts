/*
 * Pins what a stopped run leaves on the device and what may come back from it. keptText turns a
 * user id and a view into text, 'drop' or null; readKept turns the text into a run again, for the
 * same user only, and answers null when it is damaged; TimerRun.restore puts that run into a timer
 * that holds none. The cases are spread copies of one shared record and view, so a change to
 * either reaches many expectations.
 */
import { RACING_LIMITS } from '../contract/racing';
import { keptText, readKept } from './keptRun';
import { MAX_LAPS } from './lapClock';
import { car, track } from './testing/runFixtures';
import { TimerRun, type RunView } from './timerRun';

const record = { car, track, method: 'manual' as const, id: 'run-1', minLapMs: 1000 };
/**
 * The laps add up to 2900 ms while the elapsed time is 2950, so a figure recomputed from the laps
 * would not pass for the kept one.
 */
const stopped: RunView = {
  running: false,
  laps: [1500, 1400],
  elapsedMs: 2950,
  message: '',
  saved: false,
  run: record,
  cameraInstance: 1,
  review: null,
  reviewed: null,
};

test('what a view leaves on the device', () => {
  // Two different answers: null when the view has no run at all, 'drop' when it has one without
  // laps or one already saved.
  expect(keptText('u1', { ...stopped, run: null, laps: [] })).toBeNull();
  expect(keptText('u1', { ...stopped, laps: [] })).toBe('drop');
  expect(keptText('u1', { ...stopped, saved: true })).toBe('drop');
  const text = keptText('u1', stopped)!;
  expect(readKept(text, 'u1')).toEqual({
    run: { ...record, track: { ...track, owner_id: null } },
    laps: [1500, 1400],
    elapsedMs: 2950,
  });
  expect(readKept(text, 'u2')).toBeNull();
});

test('a reviewed run comes back with its marks; a damaged mark list is dropped', () => {
  const marks = [['人工补录' as const], ['人工补录' as const]];
  // Crossings at 0, 1500 and 2900 give the laps 1500 and 1400. The added crossing at 1500 ends the
  // first and begins the second, so both carry the mark.
  const reviewed = { ...stopped, reviewed: { edit: { crossings: [0, 1500, 2900], added: [1500] }, marks } };
  const text = keptText('u1', reviewed)!;
  expect(readKept(text, 'u1')?.marks).toEqual(marks);
  const run = new TimerRun({ now: () => 0, uuid: () => 'x' });
  run.restore(readKept(text, 'u1')!, '');
  expect(run.getView().reviewed?.marks).toEqual(marks);
  const damaged = JSON.parse(text) as { marks: unknown };
  // In turn: one mark list for two laps, a mark that is not known, and a value that is no list.
  for (const bad of [[['人工补录']], [['伪造'], []], 'x']) {
    damaged.marks = bad;
    expect(readKept(JSON.stringify(damaged), 'u1')).not.toHaveProperty('marks');
  }
});

test('the longest run with the longest names fits one secure-store value, without the long texts', () => {
  // This character takes three bytes in UTF-8, so the size has to be measured on the encoded
  // bytes, not on the string's length.
  const long = (n: number) => '赛'.repeat(n);
  const view: RunView = {
    ...stopped,
    laps: Array<number>(MAX_LAPS).fill(RACING_LIMITS.maxLapMs),
    elapsedMs: MAX_LAPS * RACING_LIMITS.maxLapMs,
    run: {
      ...record,
      id: '00000000-0000-4000-8000-000000000001',
      car: {
        ...car,
        id: '00000000-0000-4000-8000-000000000002',
        name: long(RACING_LIMITS.carName),
        notes: long(1000),
      },
      track: {
        ...track,
        id: '00000000-0000-4000-8000-000000000003',
        name: long(RACING_LIMITS.trackName),
        kind: long(20),
        address: long(RACING_LIMITS.trackAddress),
        description: long(RACING_LIMITS.trackDescription),
        length_m: RACING_LIMITS.trackLength,
      },
    },
  };
  const text = keptText('00000000-0000-4000-8000-000000000004', view)!;
  // The notes alone would take 3000 bytes, so the text fits only when they are left out.
  expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(2048);
  const kept = readKept(text, '00000000-0000-4000-8000-000000000004')!;
  expect(kept.laps).toHaveLength(MAX_LAPS);
  expect(kept.run.track).toMatchObject({
    name: long(RACING_LIMITS.trackName),
    length_m: 10000,
    description: '',
  });
});

/**
 * A complete kept text; the object rows below each spoil one field of it, so a null answer points
 * to that field's check. One bad lap rejects the whole run rather than being skipped.
 */
const good = { userId: 'u1', run: record, laps: [1500], elapsedMs: 1600 };
test.each([
  ['no text', null],
  ['not JSON', '{"userId":'],
  ['a list', '[]'],
  ['no run', JSON.stringify({ ...good, run: null })],
  ['a car without an id', JSON.stringify({ ...good, run: { ...record, car: { name: '赤焰' } } })],
  ['a track without a name', JSON.stringify({ ...good, run: { ...record, track: { id: 't1' } } })],
  ['an unknown method', JSON.stringify({ ...good, run: { ...record, method: 'radar' } })],
  ['an empty run id', JSON.stringify({ ...good, run: { ...record, id: '' } })],
  ['no laps', JSON.stringify({ ...good, laps: [] })],
  ['a lap that is not a time', JSON.stringify({ ...good, laps: [1500, '12'] })],
  ['a lap of zero', JSON.stringify({ ...good, laps: [0] })],
  ['more laps than a run holds', JSON.stringify({ ...good, laps: Array<number>(101).fill(1000) })],
  ['no elapsed figure', JSON.stringify({ ...good, elapsedMs: 'x' })],
])('a kept text with %s is not restored', (_name, text) => {
  expect(readKept(text, 'u1')).toBeNull();
});

test('a kept run comes back stopped, never over a run of this visit', () => {
  let n = 0;
  const run = new TimerRun({ now: () => 5000, uuid: () => `new-${++n}` });
  // The clock stands at 5000, yet the elapsed time must stay 1600: it comes from the kept run, not
  // from the clock.
  expect(run.restore({ run: record, laps: [1500], elapsedMs: 1600 }, '已恢复')).toBe(true);
  expect(run.view).toMatchObject({
    running: false,
    laps: [1500],
    elapsedMs: 1600,
    message: '已恢复',
    saved: false,
  });
  expect(run.unsaved).toBe(true);
  // The run held here was itself restored and is still unsaved; a second restore must not replace
  // it.
  expect(run.restore({ run: { ...record, id: 'other' }, laps: [900], elapsedMs: 900 }, '已恢复')).toBe(false);
  expect(run.view.run?.id).toBe('run-1');

  // A run just started has no laps yet, but it must block the restore all the same.
  const busy = new TimerRun({ now: () => 5000, uuid: () => 'new' });
  busy.start(car, track, 'camera', 1000);
  expect(busy.restore({ run: record, laps: [1500], elapsedMs: 1600 }, '已恢复')).toBe(false);
  expect(busy.view).toMatchObject({ running: true, laps: [] });
});
