/*
 * Runs the voice switch hook against a mocked store and a speech mock that reports Chinese as
 * available. The tests cover a stored choice arriving after mount, and a choice made while that
 * read is still pending, whose write then fails. Each test queues its own store answers, since the
 * mocks are reset before each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { getItem, setItem } from '../../platform/secureStore';
import { useVoiceSetting, VOICE_KEY } from './useVoiceSetting';

jest.mock('../../platform/secureStore', () => ({ getItem: jest.fn(), setItem: jest.fn() }));
// available is a plain function because resetAllMocks would strip a jest.fn of its answer, and the
// hook chains on the returned promise.
jest.mock('../../platform/speech', () => ({
  speech: { available: () => Promise.resolve(true), speak: jest.fn(), stop: jest.fn() },
}));

beforeEach(() => jest.resetAllMocks());

test('the remembered choice is read; off when nothing is stored', async () => {
  jest.mocked(getItem).mockResolvedValueOnce('on');
  const { result } = renderHook(() => useVoiceSetting());
  expect(result.current.enabled).toBe(false);
  await waitFor(() => expect(result.current.enabled).toBe(true));
  expect(result.current.available).toBe(true);
  expect(getItem).toHaveBeenCalledWith(VOICE_KEY);

  jest.mocked(getItem).mockResolvedValueOnce(null);
  const fresh = renderHook(() => useVoiceSetting());
  // enabled stays false here, so available is the change to wait for.
  await waitFor(() => expect(fresh.result.current.available).toBe(true));
  expect(fresh.result.current.enabled).toBe(false);
});

test('a choice made before the store answers wins; a failed write keeps the switch and says so', async () => {
  let answer: (value: string | null) => void = () => {};
  jest.mocked(getItem).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  jest.mocked(setItem).mockRejectedValueOnce(new Error('本机存储不可用，请检查浏览器设置'));
  const { result } = renderHook(() => useVoiceSetting());
  act(() => result.current.setEnabled(true));
  await act(async () => answer('off'));
  expect(result.current.enabled).toBe(true);
  expect(setItem).toHaveBeenCalledWith(VOICE_KEY, 'on');
  expect(result.current.error).toBe('本机存储不可用，请检查浏览器设置');
});
