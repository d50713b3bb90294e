/*
 * Runs the submission screen with the network, session, location and photo picker replaced, and
 * drives it through its labels and buttons. The tests follow one form from too little text to a
 * sent body and a reset, then the ways marking a position can fail, and last a marked position
 * reaching the body. Each reads the request from the arguments that mockAction recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SubmitVenueScreen } from './SubmitVenueScreen';

const mockAction = jest.fn();
const mockReload = jest.fn();
const mockLocation = {
  permission: jest.fn(),
  requestPermission: jest.fn(),
  lastKnown: jest.fn(),
  current: jest.fn(),
};

// Jest lifts these mocks above the imports, so the factory must not read mockAction while it is
// being built; the arrow puts that off until the call.
jest.mock('../../core/api', () => ({ action: (...args: unknown[]) => mockAction(...args) }));
jest.mock('../../core/useRemote', () => ({
  useRemote: () => ({
    data: { items: [{ id: 's1', name: '老车场', status: 'rejected', note: '地址不完整' }] },
    loading: false,
    error: '',
    reload: mockReload,
  }),
}));
jest.mock('../../core/SessionProvider', () => {
  const { sessionSnapshot, testProfile } = jest.requireActual('../../core/testing/session');
  return { useSession: () => sessionSnapshot({ user: testProfile() }) };
});
// The getter serves the same end: mockLocation is read when the screen uses it, after the constant
// has been set.
jest.mock('../../platform/location', () => ({
  get location() {
    return mockLocation;
  },
}));
jest.mock('./pickVenuePhoto', () => ({ pickVenuePhoto: jest.fn() }));

beforeEach(() => {
  // This forgets calls but keeps return values, so a test that marks a position sets its own
  // permission answer.
  jest.clearAllMocks();
  mockAction.mockResolvedValue({});
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const submitButton = () => screen.getByRole('button', { name: '提交审核' });
/**
 * The awaited act lets the promises a press starts settle before the test looks at the screen.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

test('提交审核 waits for a real name, city and address; the body has no position keys and the form resets', async () => {
  render(<SubmitVenueScreen />);
  expect(screen.getByText('老车场 · 已退回')).toBeTruthy();
  type('车场名称', ' A ');
  type('所在城市', '杭州');
  // Three characters and two spaces are five in raw length, the same as 文三路1号 below, yet the
  // button stays disabled: the spaces do not count.
  type('详细地址（含楼层或入口）', '文三路  ');
  expect(submitButton()).toBeDisabled();
  type('车场名称', '西湖馆');
  expect(submitButton()).toBeDisabled();
  type('详细地址（含楼层或入口）', '文三路1号');
  expect(submitButton()).toBeEnabled();

  await press('提交审核');
  const [path, body] = mockAction.mock.calls[0];
  expect(path).toBe('venues/submissions');
  // With no position marked the keys are absent, not null, unlike cover_id, which is sent as null.
  expect(body).not.toHaveProperty('latitude');
  expect(body).not.toHaveProperty('longitude');
  expect(body).toMatchObject({ name: '西湖馆', environment: '室内', layout: '待确认', cover_id: null });
  expect(await screen.findByText('投稿已提交，审核通过后将公开展示')).toBeTruthy();
  expect(screen.getByLabelText('车场名称').props.value).toBe('');
  expect(mockReload).toHaveBeenCalled();
});

test.each([
  [
    'refused',
    () => mockLocation.requestPermission.mockResolvedValue(false),
    '未开启定位，仍可用详细地址投稿',
  ],
  [
    'a failed request',
    () => mockLocation.requestPermission.mockRejectedValue(new Error('Location services are disabled')),
    '定位暂不可用，可以按城市或详细地址查找',
  ],
])('marking the position: %s shows a Chinese sentence and marks nothing', async (_, arrange, message) => {
  // Arranged inside the test because both rows set the same mock: done while the table is built,
  // the second row would replace the first.
  arrange();
  render(<SubmitVenueScreen />);
  await press('我在现场，标记当前位置（选填）');
  expect(await screen.findByText(message)).toBeTruthy();
  // The old label shows that no position was kept, since a marked one swaps in the removal button;
  // being enabled shows that the guard was released.
  expect(screen.getByRole('button', { name: '我在现场，标记当前位置（选填）' })).toBeEnabled();
  expect(mockLocation.current).not.toHaveBeenCalled();
});

test('a marked precise position is sent as it is', async () => {
  mockLocation.requestPermission.mockResolvedValue(true);
  // With no last known position, a current one has to be requested.
  mockLocation.lastKnown.mockResolvedValue(null);
  mockLocation.current.mockResolvedValue({ latitude: 30.123456789, longitude: 120.987654321 });
  render(<SubmitVenueScreen />);
  await press('我在现场，标记当前位置（选填）');
  expect(mockLocation.lastKnown).toHaveBeenCalledWith(90000, 100);
  expect(mockLocation.current).toHaveBeenCalledWith('high');
  expect(await screen.findByText('已标记当前位置')).toBeTruthy();
  type('车场名称', '西湖馆');
  type('所在城市', '杭州');
  type('详细地址（含楼层或入口）', '文三路1号');
  await press('提交审核');
  expect(mockAction.mock.calls[0][1]).toMatchObject({ latitude: 30.123456789, longitude: 120.987654321 });
});
