/*
 * Pins the exact text of the result card, the community post, the share link and the image for
 * small made-up runs. The functions get their addresses as arguments, so nothing is mocked. The
 * link is also sent through the app's own deep-link mapping, which ties the address built here to
 * the screen it opens.
 */
import { mapSystemPath } from '../../core/shell/deepLinks';
import { raceCard, resultImageLines } from './raceCard';

const car = { name: '赤焰' };
/**
 * The underscore in the id shows up unchanged in the expected links.
 */
const track = { id: 'trk_1', name: '城东', lanes: 3, kind: '竞速道', length_m: 20 };
const BASE = 'https://club.example/community';

test('the card, compose values and link payload of a camera run', () => {
  const card = raceCard({ car, track, laps: [12000, 10000], method: 'camera' }, BASE);
  // The speed comes from the best lap: 20 m in 10 s is 2 m/s, or 7.20 km/h. The mean lap of 11 s
  // would give about 6.55.
  const summary = [
    '赤焰 · 城东',
    '摄像头自动计时 · 2圈',
    '最佳单圈 10.000 秒 · 平均 11.000 秒',
    '单圈 20m · 均速 7.20 km/h',
    '车友自测成绩，非官方赛事认证。',
  ].join('\n');
  expect(card).toEqual({
    kicker: 'MY LAP / 2 LAPS',
    best: '10.000 秒',
    summary,
    lapLine: '1圈 12.000 秒  ·  2圈 10.000 秒',
    compose: {
      raceTitle: '赤焰的赛道战绩',
      raceBody: `${summary}\nhttps://club.example/community/racing/tracks/trk_1`,
    },
    share: {
      title: '赤焰 · 最快10.000 秒',
      description: summary,
      url: 'https://club.example/community/racing/tracks/trk_1',
      image: '/assets/community-share.jpg',
    },
  });
  // The shared link opens the timer with its track chosen.
  expect(mapSystemPath(card.share.url, 'https://club.example')).toBe('/discovery/timing?track=trk_1');
});

test('one lap keeps the LAPS ending and a lap line without separators', () => {
  const card = raceCard({ car, track, laps: [10000], method: 'manual' }, BASE);
  expect(card.kicker).toBe('MY LAP / 1 LAPS');
  expect(card.lapLine).toBe('1圈 10.000 秒');
});

// The cases cover both method names, a length with a fraction, and a track without a length, whose
// facts simply end earlier.
test.each([
  ['camera', 20, '2圈 · 摄像头自动计时 · 单圈20m'],
  ['manual', 18.5, '2圈 · 手动计时 · 单圈18.5m'],
  ['manual', null, '2圈 · 手动计时'],
])('the image of a %s run on a track of length %p', (method, length_m, facts) => {
  const lines = resultImageLines(
    { car, track: { ...track, length_m }, laps: [10432, 12000], method },
    'club.example',
  );
  expect(lines).toEqual({
    car: '赤焰',
    track: '城东 · 3轨 · 竞速道',
    best: '10.432',
    facts,
    host: 'club.example',
  });
  const card = raceCard({ car, track: { ...track, length_m }, laps: [10432, 12000], method }, BASE);
  // Speed needs a length, so the summary of the same run leaves it out when the length is null.
  expect(card.summary.includes('均速')).toBe(length_m !== null);
});
