/*
 * Exercises the message composer on its own, with a mocked send and no surrounding screen. The
 * cases cover which texts may be sent, the lock while a send is pending, and what remains in the
 * field after success and after failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '../core/testing/deferred';
import { ChatComposer } from './ChatScreen';

jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));

const field = () => screen.getByLabelText('私信内容');
/**
 * The label changes while sending, so the pattern matches both and the same helper finds the
 * button in either state.
 */
const button = () => screen.getByRole('button', { name: /发送私信|正在发送…/ });

// The 2001 case shows that the composer's own length check blocks sending, independently of the
// field's maxLength.
test.each([
  { name: 'empty', text: '', enabled: false },
  { name: 'only spaces and newlines', text: '  \n  ', enabled: false },
  { name: 'one character', text: 'a', enabled: true },
  { name: '2000 characters', text: 'x'.repeat(2000), enabled: true },
  { name: '2001 characters', text: 'x'.repeat(2001), enabled: false },
])('$name → send enabled: $enabled', async ({ text, enabled }) => {
  const send = jest.fn(async () => undefined);
  render(<ChatComposer send={send} bottomInset={0} />);
  fireEvent.changeText(field(), text);
  expect(button().props.accessibilityState.disabled).toBe(!enabled);
  // The button is pressed even when it is disabled, to prove that send is not reached.
  await act(async () => fireEvent.press(button()));
  expect(send).toHaveBeenCalledTimes(enabled ? 1 : 0);
});

test('sends the trimmed text, locks while sending, then empties the field', async () => {
  // A promise settled by hand holds the composer in its sending state long enough to inspect it.
  const pending = deferred();
  const send = jest.fn(() => pending.promise);
  render(<ChatComposer send={send} bottomInset={0} />);
  fireEvent.changeText(field(), '  周末去赛道吗？  ');
  fireEvent.press(button());
  expect(send).toHaveBeenCalledWith('周末去赛道吗？');
  expect(screen.getByText('正在发送…')).toBeTruthy();
  expect(field().props.editable).toBe(false);
  fireEvent.press(button());
  expect(send).toHaveBeenCalledTimes(1);

  await act(async () => pending.resolve());
  expect(field().props.value).toBe('');
  expect(screen.getByText('发送私信')).toBeTruthy();
});

test('a failed send keeps the typed text and shows the service’s sentence', async () => {
  const pending = deferred();
  render(<ChatComposer send={() => pending.promise} bottomInset={0} />);
  fireEvent.changeText(field(), ' 你好 ');
  fireEvent.press(button());
  await act(async () => pending.reject(new Error('对方暂不接收你的私信')));
  expect(screen.getByText('对方暂不接收你的私信')).toBeTruthy();
  // The untrimmed text must survive: only the value handed to send is trimmed, not the field.
  expect(field().props.value).toBe(' 你好 ');
  expect(field().props.editable).toBe(true);
  expect(button().props.accessibilityState.disabled).toBe(false);
});
