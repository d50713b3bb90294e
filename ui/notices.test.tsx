/*
 * Covers when the notices draw, when the retry button is there and how often they ask to be
 * scrolled into view. The reveal tests put a mock in the context in place of a real scrolling
 * frame, so they count requests and need no layout.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ErrorNotice, Notice } from './notices';
import { RevealContext } from './reveal';

describe('ErrorNotice', () => {
  // The empty message wins over a given retry, so a button never stands alone without its error.
  test.each([
    ['without retry', undefined],
    ['with retry', jest.fn()],
  ])('draws nothing for an empty message %s', (_case, retry) => {
    render(<ErrorNotice message="" retry={retry} />);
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
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe.each([
  ['ErrorNotice', ErrorNotice],
  ['Notice', Notice],
])('%s brings itself into view', (_name, Shown) => {
  test('once per new message, never for an empty one', async () => {
    const reveal = jest.fn();
    const frame = ({ children }: { children: ReactNode }) => (
      <RevealContext.Provider value={reveal}>{children}</RevealContext.Provider>
    );
    const view = render(<Shown message="" />, { wrapper: frame });
    view.rerender(<Shown message="请填写爱车名称。" />);
    await waitFor(() => expect(reveal).toHaveBeenCalledTimes(1));
    // The same text is no new message: the count stays at 1 here, and the next text makes it 2.
    view.rerender(<Shown message="请填写爱车名称。" />);
    view.rerender(<Shown message="连接暂时不稳定，请检查网络后重试" />);
    await waitFor(() => expect(reveal).toHaveBeenCalledTimes(2));
    view.rerender(<Shown message="" />);
    // A request waits for an animation frame, so an unwanted one would come late; the pause gives
    // it time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reveal).toHaveBeenCalledTimes(2);
  });
});
