/*
 * Checks the order in which the thumbnail falls back, from photo to location picture to note, and
 * that new pictures start that order afresh.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { VenuePreview } from './VenuePreview';

jest.mock('../../core/api', () => ({ assetUrl: (path: string) => `https://club.test${path}` }));

/**
 * Gives the address of the picture on show, or null when there is none, so a missing image can be
 * compared like any other result.
 */
const shown = () => screen.UNSAFE_queryByType(Image)?.props.source.uri ?? null;
/**
 * Nothing is really loaded here, so a failure is played by calling the image's own error handler.
 */
const fail = () => act(() => screen.UNSAFE_getByType(Image).props.onError());

test('a photo that fails gives way to the location picture with its caption, then to the note', () => {
  const place = { id: 'a', name: '馆', image: '/photo.jpg', locationImage: '/map.jpg' };
  const view = render(<VenuePreview place={place} />);
  expect([shown(), screen.queryByText('位置图')]).toEqual(['https://club.test/photo.jpg', null]);
  fail();
  expect(shown()).toBe('https://club.test/map.jpg');
  expect(screen.getByText('位置图')).toBeTruthy();
  fail();
  expect(shown()).toBeNull();
  expect(screen.getByText('暂无照片')).toBeTruthy();

  // New pictures make a fresh preview without the old failures.
  view.rerender(<VenuePreview place={{ ...place, image: '/new.jpg' }} />);
  expect(shown()).toBe('https://club.test/new.jpg');
});

test('without pictures the box says so', () => {
  render(<VenuePreview place={{ id: 'b', name: '馆', image: null, locationImage: null }} />);
  expect(screen.getByText('暂无照片')).toBeTruthy();
});
