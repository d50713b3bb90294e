/*
 * Runs onceWithDeadline on Jest's fake clock, first with two end events, then with none. '第二圈' has
 * 3 characters, so its deadline is 4000 + 3 × 400 = 5200 ms.
 */
import { onceWithDeadline, speechDeadlineMs } from './speech.shared';

test('a call ends once: at the first end event, or at its deadline when the device reports none', () => {
  jest.useFakeTimers();
  try {
    const done = jest.fn();
    const finish = onceWithDeadline('第一圈，十秒四五', done);
    finish();
    finish();
    jest.advanceTimersByTime(60000);
    expect(done).toHaveBeenCalledTimes(1);

    const silent = jest.fn();
    onceWithDeadline('第二圈', silent);
    jest.advanceTimersByTime(speechDeadlineMs('第二圈') - 1);
    expect(silent).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
