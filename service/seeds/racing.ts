// Demo racing content: public tracks with photos, cars in the racers' garages and timed runs,
// so every seeded track opens with a leaderboard.
import { inOrder } from '../db';
import { randomUUID } from 'node:crypto';

import { drawScene, randomSource } from '../demo/scenes';
import { createTrack, saveCar, saveSession } from '../domain/racing/racing';
import type { FeatureSeed } from '../seed';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Here baseLap is the pace from which the seeded lap times are computed. Length and coordinates
 * may be null, as on the third track.
 */
const tracks = [
  {
    owner: 'alan_racer',
    name: '城东赛道 · 三段坡',
    address: '城东文体中心二楼活动室',
    lanes: 3,
    kind: '竞速道',
    length_m: 23.5,
    description: '标准三车道，带一段双坡和一个连续弯，周末下午开放。',
    latitude: 31.235,
    longitude: 121.474,
    baseLap: 4200,
  },
  {
    owner: 'gear_wang',
    name: '老王齿轮铺 · 技术道',
    address: '老王齿轮铺店内',
    lanes: 2,
    kind: '技术道',
    length_m: 15,
    description: '窄弯多、带跳台，考验滚轮和配重。改装后欢迎来试。',
    latitude: 31.201,
    longitude: 121.439,
    baseLap: 5600,
  },
  {
    owner: 'speed_mei',
    name: '社区活动中心 · 混合道',
    address: '阳光社区活动中心',
    lanes: 5,
    kind: '混合道',
    length_m: null,
    description: '五车道长直线接大回旋，适合冲直线极速。',
    latitude: null,
    longitude: null,
    baseLap: 3300,
  },
];

const cars = [
  {
    owner: 'alan_racer',
    name: '赤焰 MA',
    chassis: 'MA 底盘',
    motor: '冲刺马达',
    notes: '前后双滚轮，碳板加固。',
    car_class: '改装组',
    rollers: '前 13mm 铝轮 · 后 19mm 塑料轮',
    battery: '镍氢 1.2V 充电电池',
  },
  {
    owner: 'xiaolin_tune',
    name: '蓝鲸',
    chassis: 'VZ 底盘',
    motor: '高速马达',
    notes: '齿轮比 3.5:1，轴承全换。',
    car_class: '改装组',
  },
  { owner: 'night_runner', name: '夜行者', chassis: 'AR 底盘', motor: '', notes: '', car_class: '原装组' },
  {
    owner: 'speed_mei',
    name: '樱花号',
    chassis: 'MS 底盘',
    motor: '强化马达',
    notes: '手绘涂装，配重在后。',
  },
  {
    owner: 'gear_wang',
    name: '老王一号',
    chassis: 'FM-A 底盘',
    motor: '冲刺马达',
    notes: '刹车片调低 1mm。',
    car_class: '原装组',
    setup_notes: '刹车片调低 1mm',
  },
  { owner: 'rookie_chen', name: '小白', chassis: '', motor: '', notes: '' },
];

const seed: FeatureSeed = {
  order: 30,
  async run(db, { now, users, media }) {
    // One generator serves the pictures and the lap times, so adding a track or a car, or changing
    // a picture, alters what is drawn after it. Session ids come from randomUUID instead and
    // differ on each seeding.
    const rng = randomSource(3000);
    const picture = (scene: 'track' | 'car', ownerId: string, width: number, height: number, at: number) =>
      media.store({
        ownerId,
        type: 'image/jpeg',
        bytes: drawScene(scene, width, height, rng).jpeg(82),
        width,
        height,
        createdAt: at,
      });

    const trackIds = await inOrder(tracks, async (track, i) => {
      const ownerId = users.get(track.owner)!;
      const at = now - (20 - i) * DAY;
      return createTrack(
        db,
        ownerId,
        { ...track, image_id: await picture('track', ownerId, 960, 720, at), publicConsent: true },
        at,
      );
    });

    const carIds = await inOrder(cars, async (car, i) => {
      const ownerId = users.get(car.owner)!;
      const at = now - (18 - i) * DAY;
      // The first five cars get a picture; the sixth keeps null, which shows a car without one.
      const imageId = i < 5 ? await picture('car', ownerId, 960, 720, at) : null;
      // The owner travels with the car id so that the runs below are saved under the member whose
      // car drove them.
      return { ownerId, id: await saveCar(db, ownerId, { ...car, image_id: imageId }, at) };
    });

    // A few runs per racer and track; lap times spread around the track's pace.
    await inOrder(carIds, async ({ ownerId, id: carId }, c) => {
      await inOrder(trackIds, async (trackId, t) => {
        // Leaves gaps so that not every car has driven everywhere. Of the 18 pairs four are
        // skipped: cars 1 and 5 on track 2, car 2 on track 1 and car 3 on track 0.
        if ((c + t) % 4 === 3) return;
        for (let run = 0; run < 2; run++) {
          // A factor on lap time, so higher is slower: car 0 gets 1 to 1.05, car 5 gets 1.175 to
          // 1.225. Cars earlier in the list therefore tend to lead.
          const skill = 1 + c * 0.035 + rng() * 0.05;
          const count = 3 + Math.floor(rng() * 6);
          // Three to eight laps, each up to 8% slower than the run's own pace. On track 0 car 0
          // stays between 4200 and about 4763.
          const laps = Array.from({ length: count }, () =>
            Math.round(tracks[t].baseLap * skill * (1 + rng() * 0.08)),
          );
          // Runs fall between 10 days 5 hours and 5 days ago, after the newest car, which is 13
          // days old. The method is camera when c + run is a multiple of 3, as for car 0's first
          // run and car 2's second.
          await saveSession(
            db,
            ownerId,
            {
              id: randomUUID(),
              car_id: carId,
              track_id: trackId,
              method: (c + run) % 3 ? 'manual' : 'camera',
              laps,
            },
            now - (10 - run * 3 - t) * DAY - c * HOUR,
          );
        }
      });
    });
  },
};

export default seed;
