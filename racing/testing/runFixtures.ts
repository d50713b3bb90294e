// A car and a track to time on, for the timer's tests.
import type { Car, Track } from '../racingRequest';

export const car: Car = { id: 'c1', name: '赤焰', chassis: '', motor: '', notes: '', image_id: null };

export const track: Track = {
  id: 't1',
  name: '城东',
  lanes: 3,
  kind: '竞速道',
  address: '',
  length_m: null,
  description: '',
  image_id: null,
  owner_id: 'u2',
};
