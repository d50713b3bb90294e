/*
 * Drives the scanner screen through its refused-camera path with the router, scanner and picker
 * replaced by mocks. Each test renders the screen, lets the first permission read settle, then
 * presses buttons by their visible names. Results are read from the texts on screen and from the
 * address given to `replace`. Serial parsing is not mocked, so the picture cases run the real
 * `productCode` against the one host set here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FOREIGN_CODE, NO_CAMERA, NO_CODE_IN_PICTURE, ScanScreen } from './ScanScreen';

/**
 * Jest lifts the `jest.mock` calls above these lines and lets their factories refer to outside
 * names only if they begin with "mock".
 */
const mockReplace = jest.fn();
const mockGetPermission = jest.fn();
const mockRequestPermission = jest.fn();
const mockScanImage = jest.fn();
const mockPick = jest.fn();

jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));
jest.mock('../core/config', () => ({ PRODUCT_HOSTS: ['p.quorvex.example'] }));
jest.mock('../platform/qrScanner', () => ({
  qrScanner: {
    // Wrapped in a function so that the mock is looked up when called; the factory itself runs
    // before the constants have values.
    getPermission: () => mockGetPermission(),
    requestPermission: () => mockRequestPermission(),
    scanImage: (uri: string) => mockScanImage(uri),
    Camera: () => null,
  },
}));
jest.mock('../platform/imagePicker', () => ({
  launchSystemPicker: (...args: unknown[]) => mockPick(...args),
}));

// Clearing forgets the calls but keeps the implementations, so the two defaults are set anew for
// every test.
beforeEach(() => {
  jest.clearAllMocks();
  mockGetPermission.mockResolvedValue('undetermined');
  mockPick.mockResolvedValue([{ uri: 'blob:picked', width: 800, height: 800, type: 'image' }]);
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The album button exists only after a refusal, so the picture tests start from here.
 */
async function refusedScreen() {
  render(<ScanScreen />);
  // Lets the permission promise settle; before that the screen shows only its loader and has no
  // button to press.
  await act(async () => undefined);
  mockRequestPermission.mockResolvedValue('denied');
  await act(async () => press('允许使用相机'));
}

test('asking says nothing extra until the camera is refused, then explains and offers a picture', async () => {
  render(<ScanScreen />);
  await act(async () => undefined);
  expect(screen.queryByText(NO_CAMERA)).toBeNull();
  expect(screen.queryByRole('button', { name: '从相册识别二维码' })).toBeNull();

  mockRequestPermission.mockResolvedValue('denied');
  await act(async () => press('允许使用相机'));
  expect(screen.getByText(NO_CAMERA)).toBeTruthy();
  expect(screen.getByRole('button', { name: '从相册识别二维码' })).toBeTruthy();
});

test('a camera that cannot be asked for at all reads as refused', async () => {
  render(<ScanScreen />);
  await act(async () => undefined);
  // A rejection, unlike an answer of "denied", goes through the `catch` of `ask`.
  mockRequestPermission.mockRejectedValue(new Error('no camera'));
  await act(async () => press('允许使用相机'));
  expect(screen.getByText(NO_CAMERA)).toBeTruthy();
});

// Columns: the case, the text decoded from the picture, the route expected to open, the message
// expected to show. Null means that none is expected.
test.each([
  ['our product address', 'https://p.quorvex.example/p/qv905-free003', '/product/QV905-FREE003', null],
  ['a bare serial', ' ab12cd ', '/product/AB12CD', null],
  ['another host', 'https://other.example/p/QV905-FREE003', null, FOREIGN_CODE],
  ['no code in the picture', null, null, NO_CODE_IN_PICTURE],
])('a picture with %s goes the way a scanned code does', async (_, decoded, opened, shown) => {
  await refusedScreen();
  mockScanImage.mockResolvedValue(decoded);
  await act(async () => press('从相册识别二维码'));
  expect(mockPick).toHaveBeenCalledWith(expect.objectContaining({ source: 'album', mediaTypes: ['images'] }));
  expect(mockScanImage).toHaveBeenCalledWith('blob:picked');
  if (opened) expect(mockReplace).toHaveBeenCalledWith(opened);
  else expect(mockReplace).not.toHaveBeenCalled();
  if (shown) expect(screen.getByText(shown)).toBeTruthy();
});

test('a picture that cannot be read counts as one without a code; a dismissed chooser changes nothing', async () => {
  await refusedScreen();
  // Holds for one press only; the next press gets the default picture again.
  mockPick.mockResolvedValueOnce(null);
  await act(async () => press('从相册识别二维码'));
  expect(mockScanImage).not.toHaveBeenCalled();
  expect(screen.queryByText(NO_CODE_IN_PICTURE)).toBeNull();

  mockScanImage.mockRejectedValue(new Error('undecodable'));
  await act(async () => press('从相册识别二维码'));
  expect(screen.getByText(NO_CODE_IN_PICTURE)).toBeTruthy();
  expect(mockReplace).not.toHaveBeenCalled();
});
