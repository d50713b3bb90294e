import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IconButton } from './IconButton';
import { Sheet } from './Sheet';

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <MockText>{`icon:${name}`}</MockText> };
});

test('a sheet shows its content only while visible, and the backdrop closes it', () => {
  const onClose = jest.fn();
  const { rerender } = render(
    <Sheet visible={false} onClose={onClose} closeLabel="关闭分享">
      <Text>分享内容</Text>
    </Sheet>,
  );
  expect(screen.queryByText('分享内容')).toBeNull();
  rerender(
    <Sheet visible onClose={onClose} closeLabel="关闭分享">
      <Text>分享内容</Text>
    </Sheet>,
  );
  expect(screen.getByText('分享内容')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '关闭分享' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('an icon button is named by its label and ignores presses while disabled', () => {
  const onPress = jest.fn();
  const { rerender } = render(<IconButton icon="close" label="关闭消息提醒" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: '关闭消息提醒' }));
  rerender(<IconButton icon="close" label="关闭消息提醒" onPress={onPress} disabled />);
  const button = screen.getByRole('button', { name: '关闭消息提醒' });
  expect(button).toBeDisabled();
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});
