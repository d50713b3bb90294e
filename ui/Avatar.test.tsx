/*
 * Checks the avatar in both its forms, a letter when there is no picture and an image when there
 * is one, and tests the letter helper directly.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { Avatar, initial } from './Avatar';

jest.mock('../core/api', () => ({ assetUrl: (path: string) => `https://club.test${path}` }));

describe('Avatar', () => {
  test('without a picture shows the first letter at 0.4 × size', () => {
    render(<Avatar user={{ name: '𠮷野', avatarUrl: null }} size={48} />);
    const letter = screen.getByText('𠮷');
    expect(letter).toHaveStyle({ fontSize: 19.2 });
  });

  // The racing car in the third row is a code point followed by a variation selector. Taking one
  // code point drops the selector, so the expected value is the bare symbol.
  test.each([
    ['Bob', 'B'],
    ['𠮷野家', '𠮷'],
    ['🏎️车手', '🏎'],
    ['', ''],
  ])('initial of %j is %j (whole code point, never half a surrogate pair)', (name, expected) => {
    expect(initial(name)).toBe(expected);
  });

  test('with a picture loads it through assetUrl, cropped and cached', () => {
    render(<Avatar user={{ name: '阿飞', avatarUrl: '/api/club/media/42' }} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://club.test/api/club/media/42' });
    expect(image.props.contentFit).toBe('cover');
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(screen.queryByText('阿')).toBeNull();
  });
});
