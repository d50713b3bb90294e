/*
 * Renders a post with twelve images and one video, then follows two presses through to the route
 * they push. The router, the icon font and the asset address builder are replaced, so the
 * assertions cover the grid, its labels and the parameters given to the viewer.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PostMedia } from './PostMedia';
import type { MediaItem } from './records';

/**
 * The router mock reads this when the component calls useRouter, by which time the constant is
 * set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../core/api', () => ({ assetUrl: (p: string) => `https://club.example${p}` }));

const images: MediaItem[] = Array.from({ length: 12 }, (_, i) => ({
  id: `i${i + 1}`,
  type: 'image/jpeg',
  originalUrl: null,
}));
const video: MediaItem = { id: 'v1', type: 'video/mp4', originalUrl: null, posterUrl: '/api/club/media/v1p' };

test('twelve images and a video: nine tiles, the ninth marked, every image handed to the viewer, video last', () => {
  // The video goes in first, so finding it last proves the component reorders the media.
  render(<PostMedia media={[video, ...images]} postId="p1" />);
  const tiles = screen.getAllByLabelText(/^查看第\d+张图片，共12张$/);
  expect(tiles).toHaveLength(9);
  const order = screen.getAllByLabelText(/^(查看第|播放视频)/).map((el) => el.props.accessibilityLabel);
  expect(order.at(-1)).toBe('播放视频');
  expect(screen.getByText('+3')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('查看第9张图片，共12张'));
  const { pathname, params } = mockPush.mock.calls[0][0];
  expect(pathname).toBe('/photo');
  expect(JSON.parse(params.images)).toHaveLength(12);
  // The ninth tile has index 8, counted from zero.
  expect(params).toMatchObject({ src: '/api/club/media/i9', index: '8', postId: 'p1' });
  fireEvent.press(screen.getByLabelText('播放视频'));
  expect(mockPush.mock.calls[1][0]).toMatchObject({
    pathname: '/photo',
    params: { src: '/api/club/media/v1', type: 'video' },
  });
});
