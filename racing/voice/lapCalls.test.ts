/*
 * Checks the spoken lap calls in three layers: the Chinese text for a lap list, the queue that
 * lets one call be spoken at a time, and the caller that turns run snapshots into calls. Fake
 * speakers record each text and either hold the end report for the test to fire or report it at
 * once. The last test joins the layers, so its expected strings depend on the wording as well as
 * on which laps are called.
 */
import { CallQueue } from './callQueue';
import { LapCaller } from './lapCaller';
import { chineseNumber, lapCall, spokenTime } from './spokenLap';

describe('spoken text', () => {
  // Times are rounded to hundredths for the wording, but the best is judged on raw milliseconds:
  // 79995 reads as a full eighty seconds, the same as 80000, and still earns 最快. A tie, as with
  // the second 10400, does not.
  test.each([
    [[10450], '第一圈，十秒四五'],
    [[10450, 10400], '第二圈，十秒四，最快'],
    [[10450, 10400, 10400], '第三圈，十秒四'],
    [[9000, 10000, 12345], '第三圈，十二秒三五'],
    [[3000, 2004], '第二圈，两秒整，最快'],
    [[1500, 1050], '第二圈，一秒零五，最快'],
    [[65320], '第一圈，一分零五秒三二'],
    [[120000], '第一圈，两分整'],
    [[600, 61000], '第二圈，一分零一秒'],
    [[80000, 79995], '第二圈，一分二十秒，最快'],
    [[...Array(19).fill(5000), 20990], '第二十圈，二十秒九九'],
  ])('%j is called %j', (laps, text) => expect(lapCall(laps)).toBe(text));

  test.each([
    [0, '零'],
    [12, '十二'],
    [20, '二十'],
    [99, '九十九'],
    [100, '一百'],
    [105, '一百零五'],
    [110, '一百一十'],
  ])('%d reads %s', (n, text) => expect(chineseNumber(n)).toBe(text));

  // Rounding comes before the split into minutes: 5999.6 becomes 6000 hundredths, which is one
  // minute and no seconds, not sixty seconds.
  test('a lap of 59.996 s rounds up to the minute', () => expect(spokenTime(59996)).toBe('一分整'));
});

describe('call queue', () => {
  function engine() {
    const started: string[] = [];
    const ends: (() => void)[] = [];
    const queue = new CallQueue((text, done) => {
      started.push(text);
      ends.push(done);
    });
    return { queue, started, finish: () => ends.shift()?.() };
  }

  test('a call waits for the one being spoken; a newer lap replaces one not yet started', () => {
    const { queue, started, finish } = engine();
    queue.say('一');
    queue.say('二');
    queue.say('三');
    expect(started).toEqual(['一']);
    finish();
    expect(started).toEqual(['一', '三']);
    finish();
    queue.say('四');
    expect(started).toEqual(['一', '三', '四']);
  });

  test('an end reported twice, or after a reset, starts nothing', () => {
    const ends: (() => void)[] = [];
    const started: string[] = [];
    const queue = new CallQueue((text, done) => {
      started.push(text);
      ends.push(done);
    });
    queue.say('一');
    queue.say('二');
    // The first report starts 二; the repeat is stopped by that call's own ended flag, otherwise 三
    // would start while 二 is still being spoken.
    ends[0]();
    ends[0]();
    expect(started).toEqual(['一', '二']);
    queue.say('三');
    queue.reset();
    ends[1]();
    expect(started).toEqual(['一', '二']);
    queue.say('四');
    expect(started).toEqual(['一', '二', '四']);
  });

  test('a device that finishes at once speaks every call in order', () => {
    const started: string[] = [];
    const queue = new CallQueue((text, done) => {
      started.push(text);
      // The end arrives inside speak, before say returns, so no call is left pending here.
      done();
    });
    ['一', '二', '三'].forEach((t) => queue.say(t));
    expect(started).toEqual(['一', '二', '三']);
  });
});

test('the caller speaks only laps counted while the run is on, and not the laps it found', () => {
  const said: string[] = [];
  const caller = new LapCaller(
    (text, done) => {
      said.push(text);
      done();
    },
    { running: true, laps: [5000], runId: 'a' },
  );
  caller.update({ running: true, laps: [5000], runId: 'a' });
  caller.update({ running: true, laps: [5000, 4000], runId: 'a' });
  // Two laps between two notices: only the newer one is called.
  caller.update({ running: true, laps: [5000, 4000, 4500, 3900], runId: 'a' });
  caller.update({ running: false, laps: [5000, 4000, 4500, 3900], runId: 'a' });
  // A new run id puts the heard count back to 0, so one lap in run b is new although run a had
  // four.
  caller.update({ running: true, laps: [], runId: 'b' });
  caller.update({ running: true, laps: [7000], runId: 'b' });
  expect(said).toEqual(['第二圈，四秒整，最快', '第四圈，三秒九，最快', '第一圈，七秒整']);
});
