/*
 * Checks the phone dialogs without showing any: Alert.alert is replaced by a spy, and the tests
 * read the buttons and options it was handed. Calling a button's onPress or the onDismiss option
 * plays the user's part, which settles the promise that confirm returned.
 */
import { Alert, type AlertButton } from 'react-native';

import { alert, confirm } from './dialog';

const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

/** The buttons of the last alert shown. */
const buttons = () => (shown.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
const press = (label: string) =>
  buttons()
    .find((b) => b.text === label)
    ?.onPress?.();

beforeEach(() => shown.mockClear());

describe('confirmation on the phone', () => {
  test.each([
    ['a deletion, by default', '删除', undefined, '取消', 'destructive'],
    [
      'a registration, with its own cancel',
      '确认报名',
      { cancelLabel: '返回', destructive: false },
      '返回',
      'default',
    ],
    ['a new draft', '新建', { destructive: false }, '取消', 'default'],
  ] as const)('%s', async (_case, label, options, cancel, style) => {
    // Not awaited yet: the promise stays pending until a button's handler runs, so awaiting here
    // would hang the test.
    const answer = confirm('标题', '说明', label, options);
    expect(buttons().map((b) => [b.text, b.style])).toEqual([
      [cancel, 'cancel'],
      [label, style],
    ]);
    press(label);
    await expect(answer).resolves.toBe(true);
  });

  test('cancel and a tap outside both answer no', async () => {
    const cancelled = confirm('删除此成绩？', '', '删除');
    press('取消');
    await expect(cancelled).resolves.toBe(false);

    const dismissed = confirm('删除此成绩？', '', '删除');
    // The fourth argument of Alert.alert holds the options, where the tap outside is reported.
    const options = shown.mock.calls.at(-1)?.[3];
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    await expect(dismissed).resolves.toBe(false);
  });
});

test('a notice has one Chinese button', () => {
  alert('头像已更新', '');
  expect(buttons().map((b) => b.text)).toEqual(['知道了']);
});
