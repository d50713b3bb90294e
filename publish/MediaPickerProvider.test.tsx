/*
 * Drives the provider with a stub in place of the picker: each render of the stub stores its props
 * in `shown`, and the tests call `onClose` and `onSelect` from there as the picker would. Answers
 * of `pickMedia` are gathered by `watch` and read after `settle`, because a close is answered only
 * in a later turn. The last check runs after the unmount, when calls go to the mocked system
 * album.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MediaPickerProvider, pickMedia } from './MediaPickerProvider';
import type { MediaPickerProps } from './MediaPicker';
import type { PickedItem, PickResult } from './pickerRules';

const shown: { props: MediaPickerProps | null } = { props: null };

jest.mock('./MediaPicker', () => ({
  MediaPicker: (props: MediaPickerProps) => {
    shown.props = props;
    return null;
  },
}));
jest.mock('../platform/imagePicker', () => ({
  launchAlbumWith: jest.fn(async () => [{ uri: 'file:///album/1', width: 10, height: 20, type: 'image' }]),
}));

const item: PickedItem = {
  uri: 'file:///a.jpg',
  width: 4,
  height: 3,
  type: 'image',
  mimeType: 'image/jpeg',
  fileName: 'a.jpg',
  duration: 0,
};

function mount() {
  return render(
    <MediaPickerProvider>
      <Text>screen</Text>
    </MediaPickerProvider>,
  );
}

/** Collects every answer a call receives, to see that it is answered exactly once. */
function watch(result: Promise<PickResult>) {
  // Returned while still empty; the `then` callback fills it later, so read it only after
  // `settle`.
  const answers: PickResult[] = [];
  void result.then((r) => answers.push(r));
  return answers;
}

/**
 * Five milliseconds outlast the provider's zero-delay timer after a close, and `act` applies the
 * state updates made meanwhile.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 5)));

beforeEach(() => {
  jest.useRealTimers();
  shown.props = null;
});

test('a completion (close, then select) is answered once, with the items', async () => {
  mount();
  let answers: PickResult[] = [];
  act(() => {
    answers = watch(
      pickMedia({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: true, selectionLimit: 0 }),
    );
  });
  // A limit of 0 is not above zero, so `pickLimit` falls back to 18.
  expect(shown.props).toMatchObject({ visible: true, limit: 18, imagesOnly: false });
  // `onSelect` takes the request before the timer of `onClose` runs; the timer then finds nothing
  // pending and cancels nothing.
  act(() => {
    shown.props!.onClose();
    shown.props!.onSelect([item]);
  });
  await settle();
  expect(answers).toEqual([{ canceled: false, assets: [item] }]);
  expect(shown.props!.visible).toBe(false);
});

test('a plain close answers as canceled; a second call cancels the first; removal cancels the pending one', async () => {
  const view = mount();
  let first: PickResult[] = [];
  let second: PickResult[] = [];
  act(() => {
    first = watch(pickMedia({ mediaTypes: ['images'] }));
  });
  expect(shown.props).toMatchObject({ limit: 1, imagesOnly: true });
  act(() => {
    second = watch(pickMedia({ allowsMultipleSelection: true, selectionLimit: 9 }));
  });
  await settle();
  expect(first).toEqual([{ canceled: true, assets: null }]);
  expect(second).toEqual([]);
  expect(shown.props).toMatchObject({ limit: 9, imagesOnly: true });

  act(() => shown.props!.onClose());
  await settle();
  expect(second).toEqual([{ canceled: true, assets: null }]);
  // The close has already emptied the holder, so a late select finds no request to answer.
  act(() => shown.props!.onSelect([item]));
  await settle();
  expect(second).toHaveLength(1);

  let third: PickResult[] = [];
  act(() => {
    third = watch(pickMedia());
  });
  // Removal also clears `mounted`, which sends the next `pickMedia` to the system album.
  view.unmount();
  await settle();
  expect(third).toEqual([{ canceled: true, assets: null }]);

  // Without a provider the system album picker answers, with the app's default name.
  await expect(pickMedia()).resolves.toEqual({
    canceled: false,
    assets: [
      {
        uri: 'file:///album/1',
        width: 10,
        height: 20,
        type: 'image',
        mimeType: 'image/jpeg',
        fileName: '四驱时刻',
        duration: 0,
      },
    ],
  });
});
