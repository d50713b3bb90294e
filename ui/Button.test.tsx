/*
 * Runs one press scenario against both looks of the button, first disabled and then enabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './Button';

describe('Button', () => {
  test.each([
    ['primary', false],
    ['secondary', true],
  ])('%s: disabled ignores presses and is faded; enabled again it presses', (_look, secondary) => {
    const onPress = jest.fn();
    const { rerender } = render(
      <Button secondary={secondary} disabled onPress={onPress}>
        保存
      </Button>,
    );
    const button = screen.getByRole('button', { name: '保存' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.45 });

    // Rerendering without the disabled prop updates the same mounted button through the prop's
    // default of false. The press count of exactly one proves that the earlier press was dropped
    // rather than held back.
    rerender(
      <Button secondary={secondary} onPress={onPress}>
        保存
      </Button>,
    );
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '保存' })).toHaveStyle({ opacity: 1 });
  });
});
