/*
 * Exercises the invitation page end to end through a real router, with both request functions
 * replaced by mocks. The summary and the first page of members arrive through readRequest, later
 * pages through request, so the two mocks show which kind of call each press causes. The single
 * test is one long sequence: every step starts from the list state the previous step left behind.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { readRequest, request } from '../core/api';
import { SessionStack, testProfile } from '../core/testing/session';
import { Invitations } from './Invitations';
import type { InvitedMember, InviteSummary } from './records';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({ readRequest: jest.fn(), request: jest.fn() }));
jest.mock('../sharing/AppShareButton', () => ({ AppShareButton: () => null }));

const mockRead = readRequest as jest.MockedFunction<typeof readRequest>;
const mockRequest = request as jest.MockedFunction<typeof request>;

/**
 * The space in the campaign id is deliberate test data: it has to reach the request path encoded,
 * as "spring%20cup".
 */
const summary: InviteSummary = {
  code: 'ABCDEFGH2345',
  registered: 3,
  visits: 7,
  campaigns: [
    {
      id: 'spring cup',
      title: '春季邀请赛',
      qualification: 'invite',
      invite_action: 'post',
      invite_required: 2,
      topic_name: '春季积分赛',
      progress: { registered: 3, qualified: 1, required: 2 },
    },
  ],
};

const member = (name: string, qualified: boolean): InvitedMember => ({
  id: name,
  name,
  registered_at: Date.UTC(2026, 11, 20),
  qualified,
});

const FIRST = '/api/lottery/invites/campaigns/spring%20cup';

function Layout() {
  return <SessionStack user={testProfile()} />;
}

// Resetting also drops one-time replies left in the queue. An unknown path throws, so a request
// nobody planned for does not get a plausible answer.
beforeEach(() => {
  mockRead.mockReset();
  mockRequest.mockReset();
  mockRead.mockImplementation(async (path: string) => {
    if (path === '/api/lottery/invites/mine') return summary;
    if (path === FIRST) return { records: [member('阿杰', true)], next: 'c/1+' };
    throw new Error(`unexpected ${path}`);
  });
});

test('the invited list asks nothing while closed, pages on with the cursor and keeps its pages when reopened', async () => {
  renderRouter({ _layout: Layout, invitations: Invitations }, { initialUrl: '/invitations' });
  await screen.findByText('已注册 3 · 已达标 1/2');
  expect(screen.getByText('注册后发布一条有效动态 · 目标2位')).toBeTruthy();
  // Just the summary has been read so far; the closed card has not asked for its members.
  expect(mockRead.mock.calls.map(([path]) => path)).toEqual(['/api/lottery/invites/mine']);

  fireEvent.press(screen.getByRole('button', { name: '查看邀请明细' }));
  await screen.findByText(/^阿杰 · .+ · 已达标$/);

  // The first "加载更多" fails: its message shows; the retry reloads the first page and clears it.
  mockRequest.mockRejectedValueOnce(new Error('连接暂时不稳定，请检查网络后重试'));
  fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
  await screen.findByText('连接暂时不稳定，请检查网络后重试');
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await waitFor(() => expect(screen.queryByText('连接暂时不稳定，请检查网络后重试')).toBeNull());
  expect(mockRead).toHaveBeenLastCalledWith(FIRST, true);

  mockRequest.mockResolvedValueOnce({ records: [member('小梅', false)], next: null });
  fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
  await screen.findByText(/^小梅 · .+ · 待完成动作$/);
  // The cursor "c/1+" must travel as "c%2F1%2B"; a raw plus sign in a query string can be read as
  // a space.
  expect(mockRequest).toHaveBeenLastCalledWith('/api/lottery/invites/campaigns/spring%20cup?before=c%2F1%2B');
  expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '收起邀请明细' }));
  fireEvent.press(screen.getByRole('button', { name: '查看邀请明细' }));
  // Lets pending promises settle, so the checks below see the reopened list after its effects have
  // run.
  await act(async () => undefined);
  expect(screen.getByText(/^阿杰 · /)).toBeTruthy();
  expect(screen.getByText(/^小梅 · /)).toBeTruthy();
});
