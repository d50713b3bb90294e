/*
 * Renders the product page with its network, session, picker and routing replaced by mocks, and
 * drives it through labels and button names as a visitor would. The tests cover the owner binding
 * form, the countdown after a code is sent, the handover of a binding ticket, and the rules for
 * changing pictures. The product and the session live in two variables that the mocked hooks read
 * on each render, so a test sets them before rendering, or changes them and renders again.
 * beforeEach puts both back and turns on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sessionSnapshot } from '../core/testing/session';
import type { Product } from './binding';
import { ProductScreen } from './ProductScreen';

/**
 * The mock prefix is required: jest.mock calls are hoisted above the imports, and their factories
 * may use outside variables only under such names.
 */
const mockProductAction = jest.fn();
const mockUpload = jest.fn();
const mockPick = jest.fn();
const mockReload = jest.fn();
let mockProduct: Product;
let mockSession: ReturnType<typeof sessionSnapshot>;

jest.mock('expo-router', () => ({
  useLocalSearchParams: () => ({ serial: 'QV905-FREE003' }),
  useRouter: () => ({ push: jest.fn(), navigate: jest.fn() }),
}));
jest.mock('../core/api', () => ({
  assetUrl: (p: string) => `https://club.test${p}`,
  // Wrapped in a function so that mockProductAction is looked up when called; the factory itself
  // runs during the imports, before that constant has its value.
  productAction: (...args: unknown[]) => mockProductAction(...args),
  upload: (...args: unknown[]) => mockUpload(...args),
}));
jest.mock('../core/useRemote', () => ({
  useRemote: () => ({ data: mockProduct, loading: false, error: '', reload: mockReload }),
}));
jest.mock('../core/SessionProvider', () => ({ useSession: () => mockSession }));
// The stub is fetched inside the factory with requireActual, since a hoisted factory cannot use an
// ordinary import.
jest.mock(
  '../sharing/AppShareButton',
  () => jest.requireActual('../core/testing/moduleStubs').shareButtonStub,
);
jest.mock('../publish/MediaPickerProvider', () => ({ pickMedia: (...args: unknown[]) => mockPick(...args) }));
jest.mock('../publish/media', () => ({
  prepareImage: jest.fn(),
  uploadOriginal: jest.fn(),
  discardFile: jest.fn(),
}));
jest.mock('./RaceStrip', () => ({ RaceStrip: () => null }));
jest.mock('../platform/share', () => ({ copyText: jest.fn() }));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

/**
 * A function, so each test gets a fresh object and can spread its own changes over it.
 */
const unbound = (): Product => ({
  serial: 'QV905-FREE003',
  name: '疾风号',
  images: [{ src: '/m/1', label: '主图', type: 'image/jpeg' }],
  owner: null,
  customizationEnabled: true,
  canCustomizeImages: false,
});

beforeEach(() => {
  // Clears recorded calls but not replies queued with the Once methods, so a test should queue no
  // more than it uses.
  jest.clearAllMocks();
  jest.useFakeTimers();
  mockProduct = unbound();
  mockSession = sessionSnapshot({ setHandoff: jest.fn() });
});
afterEach(() => jest.useRealTimers());

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const value = (label: string) => screen.getByLabelText(label).props.value;

test('the owner fields keep digits only, edits empty the code, and checks run before any request', async () => {
  render(<ProductScreen />);
  // Twelve digits remain once the spaces, the dash and the letter are gone; the field keeps the
  // first eleven.
  type('手机号码', '138 0000-0000 9x');
  expect(value('手机号码')).toBe('13800000000');
  type('短信验证码', '12 34a56');
  expect(value('短信验证码')).toBe('123456');
  // Changing the name must empty the code, as a code is asked for with a particular name and
  // phone.
  type('车主姓名', '   ');
  expect(value('短信验证码')).toBe('');

  // The phone is valid by now, so the blank name is what stops the request.
  await act(async () => press('获取验证码'));
  expect(screen.getByText('车主名请填写1–24个字')).toBeTruthy();
  type('车主姓名', '小王');
  // Ten digits and a leading 2, so it is no valid mobile number.
  type('手机号码', '2380000000');
  await act(async () => press('验证手机号并绑定'));
  expect(screen.getByText('请输入11位手机号')).toBeTruthy();
  // Name and phone now pass, and the code emptied by the earlier edits is what fails.
  type('手机号码', '13800000000');
  await act(async () => press('验证手机号并绑定'));
  expect(screen.getByText('请输入6位短信验证码')).toBeTruthy();
  expect(mockProductAction).not.toHaveBeenCalled();
});

test('a sent code counts down once a second; a refused one starts no countdown', async () => {
  render(<ProductScreen />);
  // The spaces around the name are there to show that the request carries it trimmed.
  type('车主姓名', ' 小王 ');
  type('手机号码', '13800000000');
  mockProductAction.mockRejectedValueOnce(new Error('验证码发送过于频繁，请30秒后再试。'));
  await act(async () => press('获取验证码'));
  expect(screen.getByText('验证码发送过于频繁，请30秒后再试。')).toBeTruthy();
  // The button keeping its plain name proves that the refusal started no countdown.
  expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();

  mockProductAction.mockResolvedValueOnce({ ok: true });
  await act(async () => press('获取验证码'));
  expect(mockProductAction).toHaveBeenLastCalledWith('QV905-FREE003', '/sms', {
    name: '小王',
    phone: '13800000000',
  });
  expect(screen.getByText('验证码已发送，5分钟内有效。')).toBeTruthy();
  expect(screen.getByRole('button', { name: '60秒后重发' })).toBeDisabled();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByRole('button', { name: '59秒后重发' })).toBeTruthy();
  // One second has passed, so 59 more bring the count from 59 to 0. Each step has its own act,
  // which lets React render before the next tick is due.
  for (let i = 0; i < 59; i++) act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
});

// A ticket is expected just for the reply with setupRequired true, taken from what follows
// #binding= in the address. A finished account and a reply without community both expect no
// handover.
test.each([
  [
    { community: { setupRequired: true, url: 'https://c.test/community/first-password#binding=bt_9' } },
    'bt_9',
  ],
  [{ community: { setupRequired: false, url: 'https://c.test/community' } }, ''],
  [{ ok: true }, ''],
])('binding reply %j hands over ticket %p', async (reply, ticket) => {
  const view = render(<ProductScreen />);
  type('车主姓名', '小王');
  type('手机号码', '13800000000');
  type('短信验证码', '123456');
  mockProductAction.mockResolvedValueOnce(reply);
  // Plays the server's part: after the reload the product has an owner. The mocked hook holds no
  // state, so the rerender below is what makes the page read the new product.
  mockReload.mockImplementationOnce(async () => {
    mockProduct = { ...unbound(), owner: { name: '小王', phone: '13800000000' } };
  });
  await act(async () => press('验证手机号并绑定'));
  view.rerender(<ProductScreen />);
  expect(screen.getByText('THIS PRODUCT BELONGS TO')).toBeTruthy();
  if (ticket) {
    expect(mockSession.setHandoff).toHaveBeenCalledWith(ticket);
    expect(screen.getByText('你的社区账号已开通')).toBeTruthy();
  } else {
    // The product is bound all the same; just the handover and the account notice are absent.
    expect(mockSession.setHandoff).not.toHaveBeenCalled();
    expect(screen.queryByText('你的社区账号已开通')).toBeNull();
  }
});

test('a JPEG chosen for a slot is refused before anything is uploaded', async () => {
  // Owned and open to customising, with slot 3 already changed, which its button name has to show.
  mockProduct = {
    ...unbound(),
    owner: { name: '我', phone: '13800000000' },
    canCustomizeImages: true,
    customSlots: [3],
  };
  render(<ProductScreen />);
  expect(screen.getByRole('button', { name: '更换第3张 · 已自定义' })).toBeTruthy();
  // The picker succeeds, so the refusal must come from the page's own check of the picture's type.
  mockPick.mockResolvedValueOnce({
    canceled: false,
    assets: [
      {
        uri: 'file:///a.jpg',
        width: 10,
        height: 10,
        type: 'image',
        mimeType: 'image/jpeg',
        fileName: 'a.jpg',
        duration: 0,
      },
    ],
  });
  await act(async () => press('更换第2张'));
  expect(screen.getByText('请上传已抠好的透明背景PNG，本功能不会自动抠图')).toBeTruthy();
  expect(mockUpload).not.toHaveBeenCalled();
  expect(mockProductAction).not.toHaveBeenCalled();
});

test('a signed-out visitor is offered sign-in in place of the slot buttons; one picture stays on tap', () => {
  render(<ProductScreen />);
  expect(screen.getByRole('button', { name: '登录绑定车主账号后更换' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: /更换第2张/ })).toBeNull();
  // With a single picture, stepping on comes back to the same one, hence 1 / 1.
  press('切换产品图片');
  expect(screen.getByText('主图 · 1 / 1')).toBeTruthy();
});

test('the binding form says the owner’s name and phone become public; a bound page shows no form', () => {
  const notice = '绑定后，车主姓名和手机号会在本产品页公开显示，扫码的人都能看到。';
  const { unmount } = render(<ProductScreen />);
  expect(screen.getByText(notice)).toBeTruthy();
  // Removes the first page, so the second render starts from fresh state with the bound product.
  unmount();
  mockProduct = { ...unbound(), owner: { name: '林车手', phone: '13800000000' } };
  render(<ProductScreen />);
  expect(screen.queryByText(notice)).toBeNull();
  expect(screen.queryByRole('button', { name: '验证手机号并绑定' })).toBeNull();
});
