/*
 * Checks when `ErrorNotice` draws something and when it offers a retry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ErrorNotice } from './notices';

describe('ErrorNotice', () => {
  test.each([
    ['without retry', undefined],
    ['with retry', jest.fn()],
  ])('draws nothing for an empty message %s', (_case, retry) => {
    render(<ErrorNotice message="" retry={retry} />);
    // Null means no element at all, even with a retry given, so a screen can keep the notice
    // mounted and pass its error text, empty or not.
    expect(screen.toJSON()).toBeNull();
  });

  test('shows the message and a 重试 button that calls the retry', () => {
    const retry = jest.fn();
    render(<ErrorNotice message="连接暂时不稳定，请检查网络后重试" retry={retry} />);
    expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('has no retry button when no retry is given', () => {
    render(<ErrorNotice message="请求失败，请重试" />);
    expect(screen.getByText('请求失败，请重试')).toBeOnTheScreen();
    // The message still shows; only the button depends on `retry`.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
