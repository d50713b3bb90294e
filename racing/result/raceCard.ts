// What the lap result card and its image say, and what they share. Platform-free: the
// community address and host are handed in.
import type { SharePayload } from '../../sharing/payload';
import { lapTime, methodMode, resultText } from '../lapClock';
import type { Car, Track } from '../racingRequest';

export type RaceInput = {
  car: Pick<Car, 'name'>;
  track: Pick<Track, 'id' | 'name' | 'lanes' | 'kind' | 'length_m'>;
  laps: readonly number[];
  method: string;
};

export const RACE_SHARE_IMAGE = '/assets/community-share.jpg';

export function raceCard({ car, track, laps, method }: RaceInput, communityUrl: string) {
  const best = Math.min(...laps);
  const summary = resultText(car.name, track.name, method, laps, track.length_m);
  // The id goes in as it is: the deep-link mapping reads it back.
  const address = `${communityUrl}/racing/tracks/${track.id}`;
  const share: SharePayload = {
    title: `${car.name} · 最快${lapTime(best)}`,
    description: summary,
    url: address,
    image: RACE_SHARE_IMAGE,
  };
  return {
    kicker: `MY LAP / ${laps.length} LAPS`,
    best: lapTime(best),
    summary,
    lapLine: laps.map((lap, i) => `${i + 1}圈 ${lapTime(lap)}`).join('  ·  '),
    compose: { raceTitle: `${car.name}的赛道战绩`, raceBody: `${summary}\n${address}` },
    share,
  };
}

export type ResultImageLines = {
  car: string;
  track: string;
  /** Seconds with three decimals, without the unit. */
  best: string;
  facts: string;
  host: string;
};

export function resultImageLines({ car, track, laps, method }: RaceInput, host: string): ResultImageLines {
  const best = lapTime(Math.min(...laps));
  const length = track.length_m ? ` · 单圈${String(track.length_m)}m` : '';
  return {
    car: car.name,
    track: `${track.name} · ${track.lanes}轨 · ${track.kind}`,
    best: best.slice(0, -' 秒'.length),
    facts: `${laps.length}圈 · ${methodMode(method)}计时${length}`,
    host,
  };
}
