/*
 * Renders the invitations screen inside a signed-in session stack and presses its copy button,
 * once with a copy that succeeds and once with one that fails. The network read and the clipboard
 * call are mocks, so each test decides what they answer, and the screen is judged by its button
 * names and messages.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { readRequest } from '../core/api';
import { SessionStack, testProfile } from '../core/testing/session';
import { copyText } from '../platform/share';
import { Invitations } from './Invitations';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
// Jest lifts these mock calls above the imports, so the screen already receives the replacements
// when it loads.
jest.mock('../core/api', () => ({ readRequest: jest.fn(), request: jest.fn() }));
jest.mock('../sharing/AppShareButton', () => ({ AppShareButton: () => null }));
jest.mock('../platform/share', () => ({ copyText: jest.fn() }));

const mockRead = readRequest as jest.MockedFunction<typeof readRequest>;
const mockCopy = copyText as jest.MockedFunction<typeof copyText>;

function Layout() {
  return <SessionStack user={testProfile()} />;
}

// A reset also drops the prepared answers, so the read gets its summary again before each test and
// no copy outcome leaks into the next.
beforeEach(() => {
  mockCopy.mockReset();
  mockRead.mockReset();
  mockRead.mockResolvedValue({ code: 'ABCDEFGH2345', registered: 0, visits: 0, campaigns: [] });
});

test('the code card copies the code, confirms for a moment, then offers the copy again', async () => {
  // Fake timers go in before rendering, so the timeout that ends the confirmation is under the
  // test's control.
  jest.useFakeTimers();
  try {
    mockCopy.mockResolvedValue(undefined);
    renderRouter({ _layout: Layout, invitations: Invitations }, { initialUrl: '/invitations' });
    fireEvent.press(await screen.findByRole('button', { name: '复制邀请码' }));
    await screen.findByRole('button', { name: '已复制' });
    expect(mockCopy).toHaveBeenCalledWith('ABCDEFGH2345');
    // Runs inside act so that the state change set off by the timer is rendered before the next
    // lookup, which does not wait.
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: '复制邀请码' })).toBeTruthy();
  } finally {
    // In finally, because a failed expectation would otherwise leave the fake clock on for the
    // following test.
    jest.useRealTimers();
  }
});

test('a failed copy says so and does not claim it was copied', async () => {
  mockCopy.mockRejectedValue(new Error('复制失败，请稍后重试'));
  renderRouter({ _layout: Layout, invitations: Invitations }, { initialUrl: '/invitations' });
  fireEvent.press(await screen.findByRole('button', { name: '复制邀请码' }));
  // Waiting for the message first gives the rejection time to arrive; checked earlier, the missing
  // confirmation would prove nothing.
  await screen.findByText('复制失败，请稍后重试');
  expect(screen.queryByRole('button', { name: '已复制' })).toBeNull();
});
