/*
 * Checks what a list shows when it has no rows, first on listEmpty itself and then through four
 * real screens. The network calls are mocked, so each screen goes through a failed first load,
 * which must show the error, and then a retry that brings back nothing, which must show its empty
 * state.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { PeopleScreen } from '../account/PeopleScreen';
import { club, readRequest } from '../core/api';
import { CONNECTION_FAILED } from '../core/apiClient';
import { testProfile, WithSession } from '../core/testing/session';
import { ActivityScreen } from '../messaging/ActivityScreen';
import { InboxScreen } from '../messaging/InboxScreen';
import { GarageScreen } from '../products/GarageScreen';
import { listEmpty } from './listEmpty';
import { Loading } from './notices';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({
  club: jest.fn(),
  action: jest.fn(),
  readRequest: jest.fn(),
  assetUrl: (p: string) => `https://club.example${p}`,
}));

const mockClub = club as jest.MockedFunction<typeof club>;
const mockRead = readRequest as jest.MockedFunction<typeof readRequest>;

// A reset also drops one-time results still queued, so a rejection that one screen did not use
// cannot fail the next. `assetUrl` is a plain function and keeps its behaviour.
beforeEach(() => jest.resetAllMocks());

describe('listEmpty', () => {
  const empty = <Text>空</Text>;
  test.each([
    ['the spinner while loading', true, '', Loading],
    ['the spinner while loading again after a failure', true, CONNECTION_FAILED, Loading],
    ['nothing after a failure', false, CONNECTION_FAILED, null],
    ['the empty state once loaded with no rows', false, '', Text],
  ])('%s', (_case, loading, error, shown) => {
    // An element's `type` is its component, so the choice is checked without rendering; null
    // stands for nothing shown.
    expect(listEmpty(loading, error, empty)?.type ?? null).toBe(shown);
  });
});

function Layout() {
  return (
    <WithSession user={testProfile()}>
      <Stack />
    </WithSession>
  );
}

describe('a list whose load failed shows the error, not its empty state', () => {
  test.each([
    ['the inbox', InboxScreen, '还没有私信'],
    ['the racers list', PeopleScreen, '暂时没有找到车友'],
    ['interaction notices', ActivityScreen, '还没有新的互动'],
    ['bound products', GarageScreen, '还没有绑定产品'],
  ])('%s', async (_name, Screen, emptyTitle) => {
    // Both mocks reject once, so the first load fails whichever of the two a screen calls.
    mockRead.mockRejectedValueOnce(new Error(CONNECTION_FAILED));
    mockClub.mockRejectedValueOnce(new Error(CONNECTION_FAILED));
    renderRouter({ _layout: Layout, index: Screen }, { initialUrl: '/' });
    expect(await screen.findByText(CONNECTION_FAILED)).toBeTruthy();
    expect(screen.queryByText(emptyTitle)).toBeNull();

    // A retry that succeeds with nothing listed is an empty list.
    mockRead.mockResolvedValue({ conversations: [], people: [], products: [] });
    // Unlike the one-time rejections, these answers stay, so a screen that loads more than once
    // keeps getting empty lists.
    mockClub.mockResolvedValue({ notifications: [], next: null });
    // The async act lets the promises of the reload settle into state before the next check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findByText(emptyTitle)).toBeTruthy();
    expect(screen.queryByText(CONNECTION_FAILED)).toBeNull();
  });
});
