/*
 * Drives the garage screen through its visible labels and checks what it sends. The API, the
 * confirm dialog and the picture parts are replaced, so each test decides what a read, a request
 * or a question answers. A test renders the route, lets the first read finish, acts on the screen
 * and then compares the recorded requests. Between steps it has to wait with settle, because the
 * screen changes only after those answers have arrived.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { readRequest, request } from '../core/api';
import { SessionStack, testProfile } from '../core/testing/session';
import { confirm } from '../platform/dialog';
import { CarsScreen } from './CarsScreen';
import type { RacingPhotoProps } from './RacingPhoto';

// The icon is a default export, so the replacement needs __esModule for the import to find it.
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({ readRequest: jest.fn(), request: jest.fn() }));
jest.mock('../platform/dialog', () => ({ confirm: jest.fn(), alert: jest.fn() }));
jest.mock('./RacingImage', () => ({ RacingImage: () => null }));
/**
 * Holds the props from the latest render of the picture field, which lets a test play the upload
 * by calling onChange and onBusy itself. Read it afresh each time, since every render replaces it.
 */
const photo: { props: RacingPhotoProps | null } = { props: null };
jest.mock('./RacingPhoto', () => ({
  RacingPhoto: (props: RacingPhotoProps) => {
    photo.props = props;
    return null;
  },
}));

const mockRead = jest.mocked(readRequest);
const mockRequest = jest.mocked(request);
const mockConfirm = jest.mocked(confirm);

/**
 * The first car is filled in, the second has only a name, which covers both the setup line and its
 * placeholder "配置待补充".
 */
const cars = [
  { id: 'c1', name: '赤焰', chassis: 'MA', motor: '冲刺', notes: '双滚轮', image_id: 'm1' },
  { id: 'c2', name: '小白', chassis: '', motor: '', notes: '', image_id: null },
];

const routes = { _layout: () => <SessionStack user={testProfile()} />, index: CarsScreen };
/**
 * An empty async act lets resolved promises and the renders they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});
/**
 * Each request as path, method and parsed body, with null where there was no body, so a test can
 * compare the whole list and notice an extra call.
 */
const sent = () =>
  mockRequest.mock.calls.map(([path, o]) => [path, o?.method, o?.body ? JSON.parse(String(o.body)) : null]);

// clearAllMocks forgets the calls but keeps the set answers, so the defaults are set again here.
// Without that, the failing read of a later test would carry over to the one after it.
beforeEach(() => {
  jest.clearAllMocks();
  mockRead.mockResolvedValue({ cars });
  mockRequest.mockResolvedValue({ id: 'c1' });
});

test('lists the cars; editing sends the whole loaded record with its id, a removed picture as null', async () => {
  renderRouter(routes, { initialUrl: '/' });
  await settle();
  expect(screen.getByText('MA · 冲刺')).toBeTruthy();
  expect(screen.getByText('配置待补充')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '编辑爱车 赤焰' }));
  // The form replaces the list.
  expect(screen.queryByRole('button', { name: '移出 小白' })).toBeNull();
  expect(screen.getByLabelText('爱车名称').props.value).toBe('赤焰');
  fireEvent.changeText(screen.getByLabelText('马达（选填）'), '高速');
  // Stands for the picture being removed; the saved record must then hold image_id null and not
  // the loaded 'm1'.
  act(() => photo.props!.onChange(null));
  // A running upload keeps both buttons locked.
  act(() => photo.props!.onBusy!(true));
  expect(screen.getByRole('button', { name: '保存到我的车库' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
  // The upload has to end first, or the press below would hit a disabled button and send nothing.
  act(() => photo.props!.onBusy!(false));
  fireEvent.press(screen.getByRole('button', { name: '保存到我的车库' }));
  await settle();
  // Only the motor and the picture were changed, yet chassis and notes go along as loaded. The
  // comparison covers all requests, so a second save would fail it.
  expect(sent()).toEqual([
    [
      '/api/racing/cars',
      'POST',
      { id: 'c1', name: '赤焰', chassis: 'MA', motor: '高速', notes: '双滚轮', image_id: null },
    ],
  ]);
  expect(screen.queryByLabelText('爱车名称')).toBeNull();
  // After the save the form is gone and the list has been read again.
  expect(mockRead).toHaveBeenLastCalledWith('/api/racing/cars', true);
});

test('a new car has no id; a refused save keeps the form and shows the message', async () => {
  renderRouter(routes, { initialUrl: '/' });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '＋ 拍照或上传爱车' }));
  expect(screen.getByText('添加爱车')).toBeTruthy();
  // Applies to the next request only. The list comes through readRequest, so it is the save that
  // gets refused.
  mockRequest.mockRejectedValueOnce(new Error('请填写爱车名称。'));
  fireEvent.press(screen.getByRole('button', { name: '保存到我的车库' }));
  await settle();
  // toEqual on the parsed body also proves that no id was sent, since an extra key would fail.
  expect(sent()[0][2]).toEqual({ name: '', chassis: '', motor: '', notes: '', image_id: null });
  expect(screen.getByText('请填写爱车名称。')).toBeTruthy();
  expect(screen.getByText('添加爱车')).toBeTruthy();
});

test('removing asks first and only then deletes', async () => {
  renderRouter(routes, { initialUrl: '/' });
  await settle();
  mockConfirm.mockResolvedValueOnce(false);
  fireEvent.press(screen.getByRole('button', { name: '移出 小白' }));
  await settle();
  expect(mockConfirm).toHaveBeenCalledWith('移出车库？', '历史计时仍保留，但该车成绩将退出排行榜。', '移出');
  // Declining must leave the service untouched; the car goes only after the second question is
  // answered with yes.
  expect(mockRequest).not.toHaveBeenCalled();
  mockConfirm.mockResolvedValueOnce(true);
  let finish: (value: unknown) => void = () => undefined;
  // The removal is held open until the test calls finish. The Promise runs its function at once,
  // so finish is already the real resolver when the button is pressed.
  mockRequest.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
  fireEvent.press(screen.getByRole('button', { name: '移出 小白' }));
  await settle();
  // While the removal runs no second one can start.
  expect(screen.getByRole('button', { name: '移出 赤焰' })).toBeDisabled();
  // Resolving inside act lets the screen unlock its buttons before the checks that follow.
  await act(async () => finish({ ok: true }));
  expect(sent()).toEqual([['/api/racing/cars/c2', 'DELETE', null]]);
  expect(screen.getByRole('button', { name: '移出 赤焰' })).not.toBeDisabled();
  expect(mockRead).toHaveBeenLastCalledWith('/api/racing/cars', true);
});

test('without cars the empty state shows under the list error', async () => {
  // Set for every read and not just once, so the retry below fails as well.
  mockRead.mockRejectedValue(new Error('连接暂时不稳定，请检查网络后重试'));
  renderRouter(routes, { initialUrl: '/' });
  await settle();
  expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeTruthy();
  expect(screen.getByText('第一辆爱车，等你入库')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await settle();
  expect(mockRead).toHaveBeenLastCalledWith('/api/racing/cars', true);
});

test('the class and setup fields: shown on the card, changed in the form, no class sent as null', async () => {
  // Battery and setup notes are empty, and the card's line is matched in full, so empty fields
  // must add nothing to it.
  mockRead.mockResolvedValue({
    cars: [{ ...cars[0], car_class: '改装组', rollers: '前 13mm 铝轮', battery: '', setup_notes: '' }],
  });
  renderRouter(routes, { initialUrl: '/' });
  await settle();
  expect(screen.getByText('改装组 · 导轮 前 13mm 铝轮')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '编辑爱车 赤焰' }));
  expect(screen.getByText(/组别会公开显示在排行榜上/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '不分组' }));
  fireEvent.changeText(screen.getByLabelText('电池（选填）'), '镍氢 1.2V');
  fireEvent.changeText(screen.getByLabelText('其他设置（选填）'), '后配重 2g');
  fireEvent.press(screen.getByRole('button', { name: '保存到我的车库' }));
  await settle();
  // toMatchObject looks at these four fields only. The rollers were not touched in the form and
  // still have to be sent, while choosing "不分组" has to arrive as null and not as a missing key.
  expect(sent()[0][2]).toMatchObject({
    car_class: null,
    rollers: '前 13mm 铝轮',
    battery: '镍氢 1.2V',
    setup_notes: '后配重 2g',
  });
});
