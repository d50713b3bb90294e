/*
 * Mounts EventsScreen in an expo-router test tree with requests, pickers and dialogs replaced, and
 * checks what guests, racers and linked visitors see. List data comes from mockLists by path,
 * while detail and registration replies are queued on the discovery mock. beforeEach renews both,
 * so a test queues its replies before the step that asks for them. The mocked confirm resolves to
 * true, so a press goes on to the request.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import type { Profile } from '../../core/session';
import { SessionStack, testProfile } from '../../core/testing/session';
import { discovery } from '../api';
import type { EventRecord } from '../eventState';
import { EventsScreen } from './EventsScreen';

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('../api', () => ({ discovery: jest.fn() }));
/**
 * Jest hoists the mock factories above this line and lets them refer to outer variables only when
 * the name starts with "mock", so the prefix has to stay.
 */
const mockLists: Record<string, unknown> = {};
jest.mock('../../core/useRemote', () => ({
  // The query string is cut off before the lookup, so one fixture answers whatever the filters
  // are; these tests therefore can't show filtering. A path without a fixture gives null data.
  useRemote: (path: string) => ({
    data: mockLists[path.split('?')[0]] ?? null,
    loading: false,
    error: '',
    reload: async () => undefined,
    revalidate: async () => undefined,
    setData: () => undefined,
  }),
}));
jest.mock('../../core/api', () => ({
  API_BASE: 'https://club.example',
  assetUrl: (p: string) => `https://club.example${p}`,
  getAccessToken: () => null,
  upload: jest.fn(),
  request: jest.fn(),
}));
jest.mock('../../publish/MediaPickerProvider', () => ({ useMediaPicker: () => ({ pickMedia: jest.fn() }) }));
jest.mock('../../platform/imageEncoder', () => ({ renderImage: jest.fn() }));
jest.mock('../../platform/localFiles', () => ({ deleteLocalFile: jest.fn() }));
jest.mock('../../platform/dialog', () => ({ confirm: jest.fn(async () => true), alert: jest.fn() }));
jest.mock(
  '../../sharing/AppShareButton',
  () => jest.requireActual('../../core/testing/moduleStubs').shareButtonStub,
);

const now = Date.now();
const event = (over: Partial<EventRecord> = {}): EventRecord => ({
  id: 'e1',
  title: '滨江杯',
  kind: '正式赛事',
  city: '杭州',
  address: '滨江',
  body: '',
  clubName: '滨江俱乐部',
  clubVerified: true,
  publisherName: '阿岚',
  starts_at: now + 10 * 86400000,
  ends_at: now + 11 * 86400000,
  deadline: now + 5 * 86400000,
  capacity: 30,
  registered: 3,
  status: 'published',
  canManage: false,
  images: [],
  ...over,
});

/**
 * Lets a test change the signed-in user from outside the tree: the harness puts its state setter
 * here once mounted, so set does nothing before mount().
 */
const probe = { set: (_user: Profile | null): void => undefined };
function Harness({ initial }: { initial: Profile | null }) {
  const [user, set] = useState<Profile | null>(initial);
  useEffect(() => {
    probe.set = set;
  }, []);
  return <SessionStack user={user} />;
}

function mount(user: Profile | null, url = '/discovery/events') {
  return renderRouter(
    { _layout: () => <Harness initial={user} />, 'discovery/events': EventsScreen, other: () => null },
    { initialUrl: url },
  );
}

beforeEach(() => {
  jest.mocked(discovery).mockReset();
  mockLists['/api/discovery/events'] = {
    events: [event(), event({ id: 'e2', title: '待审夜赛', status: 'pending' })],
  };
  mockLists['/api/discovery/clubs'] = { clubs: [] };
});

test('a guest sees no publish or mine buttons; a pending event reads 待审核 and has no share button', () => {
  mount(null);
  expect(screen.queryByText('发布赛事')).toBeNull();
  expect(screen.queryByText('我管理的赛事')).toBeNull();
  expect(screen.getByText('正式赛事 / 待审核')).toBeTruthy();
  expect(screen.getByText('正式赛事 / 报名中')).toBeTruthy();
  expect(screen.getAllByLabelText('分享活动 · 海报 / 卡片')).toHaveLength(1);
});

test('a linked event opens on every focus, also after going back to the list', async () => {
  jest.mocked(discovery).mockResolvedValue({ event: event({ id: 'e 1', title: '链接赛事' }) });
  mount(testProfile(), '/discovery/events?id=e%201');
  await screen.findByText('链接赛事');
  // The route param arrives decoded as "e 1" and is encoded once for the request; encoding it
  // twice would give "e%25201".
  expect(discovery).toHaveBeenLastCalledWith('events/e%201');
  fireEvent.press(screen.getByText('返回赛事列表'));
  expect(screen.queryByText('链接赛事')).toBeNull();
  act(() => router.push('/other'));
  act(() => router.back());
  await screen.findByText('链接赛事');
  // One request for the first focus and one for the focus regained by going back. Returning to the
  // list within the screen must add none.
  expect(discovery).toHaveBeenCalledTimes(2);
});

test('a registered racer may cancel after the deadline; others cannot register then', async () => {
  const late = { deadline: now - 1000 };
  jest.mocked(discovery).mockResolvedValueOnce({ event: event({ ...late, myRegistration: 'registered' }) });
  mount(testProfile(), '/discovery/events?id=e1');
  const cancel = await screen.findByRole('button', { name: '取消我的报名' });
  expect(cancel).toBeEnabled();
  // The order matters: the first reply answers the DELETE, the second the detail fetched after it.
  // That second event has no myRegistration, so the button turns into a disabled register button.
  jest
    .mocked(discovery)
    .mockResolvedValueOnce({ ok: true })
    .mockResolvedValueOnce({ event: event(late) });
  await act(async () => fireEvent.press(cancel));
  expect(discovery).toHaveBeenCalledWith('events/e1/register', undefined, 'DELETE');
  expect(await screen.findByRole('button', { name: '报名参加' })).toBeDisabled();
  expect(screen.getByText('正式赛事 / 报名截止')).toBeTruthy();
});

test('signing in starts the screen afresh', async () => {
  mount(null);
  fireEvent.changeText(screen.getByLabelText('搜索赛事或城市'), '杭州');
  // The key in EventsScreen changes from "guest" to the user's id, which remounts the body and
  // drops the typed search.
  act(() => probe.set(testProfile()));
  expect(await screen.findByText('发布赛事')).toBeTruthy();
  expect(screen.getByLabelText('搜索赛事或城市').props.value).toBe('');
});
