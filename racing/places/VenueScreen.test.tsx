/*
 * Drives the venue page through its buttons with the route, network, picker and sharing replaced.
 * The page's data comes from mockReply, and mockAction and mockReload record what it sends and
 * when it reads again. The tests cover a like, a photo that is cancelled and then submitted, and a
 * review whose request fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { VenueReply } from './venue';
import { VenueScreen } from './VenueScreen';

const mockAction = jest.fn();
const mockReload = jest.fn();
const mockPick = jest.fn();
/**
 * Read at each render through the useRemote mock, so it has to be set before the page is rendered;
 * beforeEach builds a new one, so no test sees another's changes.
 */
let mockReply: VenueReply;

// The same id as the place in the reply; the expected request paths are built on it.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({ id: 'sh-1' }) }));
jest.mock('../../core/api', () => ({
  API_BASE: 'https://club.test',
  action: (...args: unknown[]) => mockAction(...args),
  assetUrl: (p: string) => `https://club.test${p}`,
}));
jest.mock('../../core/useRemote', () => ({
  useRemote: () => ({ data: mockReply, loading: false, error: '', reload: mockReload }),
}));
jest.mock(
  '../../sharing/AppShareButton',
  () => jest.requireActual('../../core/testing/moduleStubs').shareButtonStub,
);
jest.mock('./pickVenuePhoto', () => ({ pickVenuePhoto: () => mockPick() }));
jest.mock('./openOutside', () => ({ openOutside: jest.fn() }));

beforeEach(() => {
  // Clears the recorded calls only, so the usual successful answers are set again here.
  jest.clearAllMocks();
  mockAction.mockResolvedValue({});
  mockReload.mockResolvedValue(undefined);
  mockReply = {
    place: {
      id: 'sh-1',
      name: '浦东馆',
      address: '张杨路 1 号',
      region: '上海',
      environment: '室内',
      layout: '竞速道',
      fee: '',
      hours: '',
    },
    canWrite: true,
    liked: false,
    likes: 3,
    mine: null,
    reviews: [],
  };
});

const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

test('a like sends the new state, then the page is read afresh', async () => {
  render(<VenueScreen />);
  await press('点赞 · 3');
  // The reply has liked as false, so the press must send true: the wanted state, not a bare
  // toggle. The 3 in the label is the reply's count.
  expect(mockAction).toHaveBeenCalledWith('venues/sh-1/like', { liked: true });
  expect(mockReload).toHaveBeenCalledTimes(1);
});

test('a submitted photo is sent by its media id and the page is read afresh; a cancelled pick sends nothing', async () => {
  // Used up in order: the first press gets null, as from a cancelled pick, and the second gets a
  // media id.
  mockPick.mockResolvedValueOnce(null).mockResolvedValueOnce('m-7');
  render(<VenueScreen />);
  await press('补充场地实拍');
  // Both counts matter: a cancelled pick must neither send a request nor read the page again.
  expect([mockAction.mock.calls.length, mockReload.mock.calls.length]).toEqual([0, 0]);
  await press('补充场地实拍');
  expect(mockAction).toHaveBeenCalledWith('venues/sh-1/photos', { cover_id: 'm-7' });
  expect(mockReload).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('照片已提交，审核通过后会出现在车场相册。')).toBeTruthy();
});

test('a failed review keeps the form and what was typed', async () => {
  // Only the first action fails, which is the save, since opening the form and picking the choices
  // are expected to send nothing.
  mockAction.mockRejectedValueOnce(new Error('请求失败，请重试'));
  render(<VenueScreen />);
  await press('写到场评价');
  await press('挑战');
  await press('宽松');
  await press('技术道');
  fireEvent.changeText(screen.getByLabelText('跑车体验（选填）'), '弯道很急');
  await press('保存评价');
  expect(await screen.findByText('请求失败，请重试')).toBeTruthy();
  // The field can be found only while the form is open, so this checks both that it stayed and
  // that it kept its text.
  expect(screen.getByLabelText('跑车体验（选填）').props.value).toBe('弯道很急');
  expect(mockAction.mock.calls[0][1]).toMatchObject({ difficulty: '挑战', crowd: '宽松', layout: '技术道' });
});
