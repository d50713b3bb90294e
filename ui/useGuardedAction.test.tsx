/*
 * Tests the guard that lets one action run at a time, first as a plain object and then inside its
 * hook. A promise settled by hand holds the task open, so the guard can be looked at both while it
 * runs and after. Recording callbacks keep the busy and message values in order, which shows what
 * was sent on the way and not just the end state.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createGuard, useGuardedAction } from './useGuardedAction';

const FALLBACK = '请求失败，请重试';

/**
 * A promise's executor runs at once, so both functions are set before the return; the `!` tells
 * the compiler so.
 */
function deferred() {
  let resolve!: (value: string | void) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string | void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function watched() {
  const shown = { busy: [] as boolean[], message: [] as string[] };
  const guard = createGuard(FALLBACK, {
    busy: (busy) => shown.busy.push(busy),
    message: (message) => shown.message.push(message),
  });
  return { guard, shown };
}

describe('the guard', () => {
  test.each([
    ['a success with a notice', (d: ReturnType<typeof deferred>) => d.resolve('已保存'), '已保存'],
    ['a success without one', (d: ReturnType<typeof deferred>) => d.resolve(), ''],
    [
      'a failure with a sentence',
      (d: ReturnType<typeof deferred>) => d.reject(new Error('名额已满')),
      '名额已满',
    ],
    ['a failure without one', (d: ReturnType<typeof deferred>) => d.reject('boom'), FALLBACK],
  ])('is busy while the task runs and clear after %s', async (_, settle, message) => {
    const { guard, shown } = watched();
    const task = deferred();
    const running = guard.run(() => task.promise);
    // Read with no await in between: the guard must be taken synchronously, or a second press
    // could start before it is.
    expect(guard.isBusy()).toBe(true);
    expect(shown.busy).toEqual([true]);
    settle(task);
    await running;
    expect(guard.isBusy()).toBe(false);
    expect(shown.busy).toEqual([true, false]);
    // Only the last entry counts, because starting a run already sends an empty message.
    expect(shown.message.at(-1)).toBe(message);
  });

  test('a second action while one runs is ignored, and a later one runs', async () => {
    const { guard } = watched();
    const first = deferred();
    const second = jest.fn(async () => undefined);
    const running = guard.run(() => first.promise);
    // This must resolve at once; if it waited for the first task it would hang, as that one is
    // resolved further down.
    await guard.run(second);
    // `begin` is refused as well, so both ways in share one lock.
    expect(guard.begin()).toBe(false);
    expect(second).not.toHaveBeenCalled();
    first.resolve();
    await running;
    await guard.run(second);
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('starting clears the last message', async () => {
    const { guard, shown } = watched();
    guard.setMessage('名额已满');
    const task = deferred();
    const running = guard.run(() => task.promise);
    expect(shown.message).toEqual(['名额已满', '']);
    task.resolve();
    await running;
  });

  test.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve('已保存')],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('名额已满'))],
  ])('sets nothing once the screen has gone when the task %s', async (_, settle) => {
    const { guard, shown } = watched();
    const task = deferred();
    const running = guard.run(() => task.promise);
    guard.unmount();
    settle(task);
    await running;
    guard.setMessage('late');
    // Just what was sent before the unmount is there: busy turned on and the message cleared.
    // Neither the settled task nor 'late' adds to it.
    expect(shown.busy).toEqual([true]);
    expect(shown.message).toEqual(['']);
    expect(guard.alive()).toBe(false);
    // The lock is still released, although no callback reports it.
    expect(guard.isBusy()).toBe(false);
  });
});

describe('useGuardedAction', () => {
  test('shows busy and the message as state, and is no longer alive after unmount', async () => {
    const { result, unmount } = renderHook(() => useGuardedAction(FALLBACK));
    const task = deferred();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(() => task.promise);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      // An Error with an empty message carries no sentence, so the fallback is shown.
      task.reject(new Error(''));
      await running;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.message).toBe(FALLBACK);

    // Taken before the unmount and asked again after it, so the function must read the current
    // state and not a value fixed at its render.
    const alive = result.current.alive;
    expect(alive()).toBe(true);
    unmount();
    expect(alive()).toBe(false);
  });
});
