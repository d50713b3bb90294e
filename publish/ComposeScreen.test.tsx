/*
 * Drives the compose screen through a test router, with the API, the media preparation and the
 * picker replaced by mocks. The picker mock stores the props it is rendered with, and the tests
 * call its onSelect to stand for a user's choice. From there photos go through prepareImage,
 * upload and the final post, and the discard mock records which prepared files are deleted. The
 * mocks are shared by all tests, so their recorded calls are cleared between them.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { SessionStack, testProfile } from '../core/testing/session';
import { ComposeScreen } from './ComposeScreen';
import { prepareImage } from './media';
import type { MediaPickerProps } from './MediaPicker';
import type { PickedItem } from './pickerRules';

const picker: { props: MediaPickerProps | null } = { props: null };
const mockAction = jest.fn(async (_path: string, _body: unknown) => ({ id: 'p1' }));
const mockUpload = jest.fn(async (_path: string, _uri: string, _type: string, _limit: number) => ({
  id: 'm',
}));
const mockDiscard = jest.fn(async (_uri: string) => undefined);

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('../core/api', () => ({
  // The arrow wrappers look up the mock only when called. The factory runs while the screen is
  // being imported, before the mock constants have their values.
  action: (path: string, body: unknown) => mockAction(path, body),
  upload: (path: string, uri: string, type: string, limit: number) => mockUpload(path, uri, type, limit),
  readRequest: jest.fn(async () => ({ topics: [] })),
}));
jest.mock('./media', () => ({
  prepareImage: jest.fn(async (uri: string) => `${uri}.prepared.jpg`),
  prepareVideo: jest.fn(async (uri: string) => ({
    uri: `${uri}.mp4`,
    type: 'video/mp4',
    posterUri: `${uri}.poster.jpg`,
  })),
  uploadOriginal: jest.fn(async () => undefined),
  discardFile: (uri: string) => mockDiscard(uri),
}));
jest.mock('./MediaPicker', () => ({
  MediaPicker: (props: MediaPickerProps) => {
    // Overwritten on every render, so a test reads the latest limit and callbacks here.
    picker.props = props;
    return null;
  },
}));

const user = testProfile({ username: 'racer', name: '车手' });

function Layout() {
  return <SessionStack user={user} />;
}

const photo = (name: string): PickedItem => ({
  uri: `file:///${name}`,
  width: 4000,
  height: 3000,
  type: 'image',
  mimeType: 'image/jpeg',
  fileName: name,
  duration: 0,
});

beforeEach(() => {
  picker.props = null;
  // mockClear forgets the calls but keeps the implementations, so the mocks still answer in the
  // next test.
  mockAction.mockClear();
  mockUpload.mockClear();
  mockDiscard.mockClear();
});

test('publish stays disabled for blank text without attachments', () => {
  renderRouter({ _layout: Layout, index: () => null, compose: ComposeScreen }, { initialUrl: '/compose' });
  // A function, so the button is looked up again after each text change.
  const publish = () => screen.getByRole('button', { name: '发表' });
  expect(publish()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('动态内容'), '   ');
  expect(publish()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('动态内容'), ' 第一次跑完整圈 ');
  expect(publish()).toBeEnabled();
});

test('picked photos become tiles; "其他" with no text sends ""; the screen deletes what it made when it goes', async () => {
  const view = renderRouter(
    { _layout: Layout, index: () => null, compose: ComposeScreen },
    { initialUrl: '/compose?raceTitle=单圈&raceBody=5.21秒' },
  );
  // The two route parameters are joined by a line break to form the starting text.
  expect(screen.getByLabelText('动态内容').props.value).toBe('单圈\n5.21秒');
  fireEvent.press(screen.getByRole('button', { name: '添加照片或视频' }));
  expect(picker.props).toMatchObject({ visible: true, limit: 18 });
  // The async act lets both preparations finish and their state updates land before the tiles are
  // checked.
  await act(async () => picker.props!.onSelect([photo('a.jpg'), photo('b.jpg')]));
  expect(screen.getByRole('button', { name: '移除附件2' })).toBeTruthy();
  // The limit is what remains: 18 minus the two attached photos.
  expect(picker.props!.limit).toBe(16);

  fireEvent.press(screen.getByText('车型与底盘'));
  // Both groups offer a button with the same label, so they are told apart by order: car first,
  // chassis second.
  const [otherCar, otherChassis] = screen.getAllByRole('button', { name: '其他' });
  fireEvent.press(otherCar);
  fireEvent.press(otherChassis);
  expect(screen.getByLabelText('其他车型')).toBeTruthy();
  // The surrounding spaces check trimming: the label below and the posted chassisType both hold
  // the bare word.
  fireEvent.changeText(screen.getByLabelText('其他底盘'), ' 自制 ');
  expect(screen.getByText('自制 ›')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: '发表' })));
  // The prepared copies are uploaded, not the picked originals, and in the order they were picked.
  expect(mockUpload.mock.calls.map(([path, uri, type, limit]) => [path, uri, type, limit])).toEqual([
    ['media', 'file:///a.jpg.prepared.jpg', 'image/jpeg', 8388608],
    ['media', 'file:///b.jpg.prepared.jpg', 'image/jpeg', 8388608],
  ]);
  // The car's "其他" was chosen without text, so carType is empty instead of holding the label. The
  // id 'm' appears twice because the upload mock gives every file the same id.
  expect(mockAction).toHaveBeenCalledWith('posts', {
    title: '',
    body: '单圈\n5.21秒',
    category: '竞速记录',
    carType: '',
    chassisType: '自制',
    mediaIds: ['m', 'm'],
    topicIds: [],
  });

  view.unmount();
  // Sorted, so the test does not depend on the order of deletion. The picked originals must not
  // appear in the list.
  expect(mockDiscard.mock.calls.map(([uri]) => uri).sort()).toEqual([
    'file:///a.jpg.prepared.jpg',
    'file:///b.jpg.prepared.jpg',
  ]);
});

test('leaving during preparation stops the pick: later photos are not prepared, the made one is deleted', async () => {
  let finish!: () => void;
  // Holds only the first preparation open until finish is called. Later photos would get the
  // default mock, which resolves at once.
  jest.mocked(prepareImage).mockImplementationOnce(
    (uri: string) =>
      new Promise((resolve) => {
        finish = () => resolve(`${uri}.prepared.jpg`);
      }),
  );
  const view = renderRouter(
    { _layout: Layout, index: () => null, compose: ComposeScreen },
    { initialUrl: '/compose' },
  );
  fireEvent.press(screen.getByRole('button', { name: '添加照片或视频' }));
  // beforeEach does not clear this mock, so calls from the earlier test would be counted. The
  // one-time implementation queued above survives mockClear.
  jest.mocked(prepareImage).mockClear();
  act(() => picker.props!.onSelect([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]));
  // Three photos were picked but one call was made, so preparation goes one photo at a time.
  expect(prepareImage).toHaveBeenCalledTimes(1);
  view.unmount();
  // The first photo becomes ready only after the screen is gone; the async act lets the code
  // waiting on it run on.
  await act(async () => finish());
  expect(prepareImage).toHaveBeenCalledTimes(1);
  // The finished file has no screen left to own it and must still be deleted. The other two were
  // never prepared, so there is nothing of theirs to discard.
  expect(mockDiscard.mock.calls.map(([uri]) => uri)).toEqual(['file:///a.jpg.prepared.jpg']);
});
