/*
 * Exercises the two pill pickers through their accessibility surface: a pill is found by its
 * button role and text, and its selection is read from its state. One table runs both components
 * through the same press test, since they draw the same pill. The other cases cover the optional
 * label of VenueChoices and the keyed and disabled rows of Choices.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Choices, VenueChoices } from './choices';

/**
 * The first text begins the third, so finding '室内' relies on a string `name` matching the whole
 * label.
 */
const options = ['室内', '室外', '室内外'];

describe.each<[string, (onChange: (v: string) => void) => ReactElement]>([
  ['Choices', (onChange) => <Choices values={options} value="室外" onChange={onChange} />],
  [
    'VenueChoices',
    (onChange) => <VenueChoices label="场地环境" options={options} value="室外" onChange={onChange} />,
  ],
])('%s', (_name, make) => {
  test('reports the selected pill and calls onChange also for it', () => {
    const onChange = jest.fn();
    render(make(onChange));
    expect(screen.getByRole('button', { name: '室外' })).toBeSelected();
    expect(screen.getByRole('button', { name: '室内' })).not.toBeSelected();
    // The pill already selected still reports, so a caller must accept its current value again.
    fireEvent.press(screen.getByRole('button', { name: '室外' }));
    fireEvent.press(screen.getByRole('button', { name: '室内外' }));
    expect(onChange.mock.calls).toEqual([['室外'], ['室内外']]);
  });
});

test('VenueChoices shows its label only when it is not empty', () => {
  const { rerender } = render(
    <VenueChoices label="场地环境" options={options} value="" onChange={jest.fn()} />,
  );
  expect(screen.getByText('场地环境')).toBeOnTheScreen();
  rerender(<VenueChoices label="" options={options} value="" onChange={jest.fn()} />);
  expect(screen.queryByText('场地环境')).toBeNull();
  // An empty value equals none of the options, which is how a form shows that nothing is chosen
  // yet.
  for (const pill of screen.getAllByRole('button')) expect(pill).not.toBeSelected();
});

describe('Choices with keys', () => {
  // Two cars may share a name: the key tells them apart.
  const keys = ['car-1', 'car-2', 'car-3'];
  const values = ['赤焰', '赤焰', '蓝影'];

  test('selects and reports by key', () => {
    const onChange = jest.fn();
    render(<Choices keys={keys} values={values} value="car-2" onChange={onChange} />);
    // Both pills answer to one name, so drawn order tells them apart: the first is car-1, the
    // second car-2.
    const [first, second] = screen.getAllByRole('button', { name: '赤焰' });
    expect(first).not.toBeSelected();
    expect(second).toBeSelected();
    fireEvent.press(first);
    fireEvent.press(screen.getByRole('button', { name: '蓝影' }));
    expect(onChange.mock.calls).toEqual([['car-1'], ['car-3']]);
  });

  test('a disabled row ignores presses', () => {
    const onChange = jest.fn();
    render(<Choices keys={keys} values={values} value="car-1" onChange={onChange} disabled />);
    for (const pill of screen.getAllByRole('button')) {
      expect(pill).toBeDisabled();
      fireEvent.press(pill);
    }
    expect(onChange).not.toHaveBeenCalled();
  });
});
