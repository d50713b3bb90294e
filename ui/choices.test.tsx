import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Choices, VenueChoices } from './choices';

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
  for (const pill of screen.getAllByRole('button')) expect(pill).not.toBeSelected();
});
