// Demo track places around a few cities (a couple outside the mainland), with drawn photos and
// maps, the demo racers' reviews and likes, and submissions waiting for a moderator.
import { inOrder } from '../db';
import { Raster, hex } from '../demo/raster';
import { drawScene, randomSource, type Random, type Scene } from '../demo/scenes';
import { mediaPath } from '../domain/community/media';
import {
  addPhoto,
  createPlace,
  moderatePhoto,
  saveReview,
  setLike,
  submitVenue,
  moderateSubmission,
} from '../domain/racing/places';
import type { FeatureSeed, SeedContext } from '../seed';

const DAY = 24 * 60 * 60 * 1000;

interface DemoPlace {
  id: string;
  name: string;
  address: string;
  region: string;
  environment: string;
  layout: string;
  /**
   * Latitude first, then longitude; the map link built in seedPlaces needs them the other way
   * round. A place without a point is stored with null, an empty point label and an empty link.
   */
  point?: [number, number];
  approximate?: boolean;
  /**
   * How many scenes to draw. The first becomes the place's main image and the rest go to its
   * gallery, so 3 gives one main image and two gallery photos, while 0 leaves the main image null.
   */
  photos: number;
  map?: boolean;
  fee?: string;
  hours?: string;
  description?: string;
  restrictions?: string;
  /**
   * Besides being stored with the place, this picks the credit line: with a source the venue's own
   * site is credited, without one the community is.
   */
  source?: string;
}

// Spread around a few cities, a couple outside the mainland, some without a photo or a point.
const demoPlaces: DemoPlace[] = [
  {
    id: 'sh-pudong-arena',
    name: '浦东极速四驱馆',
    address: '上海市浦东新区张杨路 1200 号 3 楼',
    region: '上海',
    environment: '室内',
    layout: '竞速道',
    point: [31.2304, 121.5185],
    photos: 3,
    map: true,
    fee: '20元/小时',
    hours: '周二至周日 13:00–22:00',
    description: '三条五车道赛道，周六晚有计时赛。',
    restrictions: '仅限原装马达参加周赛',
    source: 'https://example.com/tracks/pudong',
  },
  {
    id: 'sh-xuhui-club',
    name: '徐汇车友俱乐部',
    address: '上海市徐汇区漕溪北路 88 号',
    region: '上海',
    environment: '室内外',
    layout: '技术道',
    point: [31.1886, 121.4365],
    photos: 1,
    map: true,
    fee: '会员免费',
    hours: '周末 10:00–20:00',
  },
  {
    id: 'sh-jiading-park',
    name: '嘉定公园露天赛道',
    address: '上海市嘉定区博乐路 70 号',
    region: '上海',
    environment: '室外',
    layout: '综合道',
    point: [31.3838, 121.2502],
    approximate: true,
    photos: 0,
    map: true,
  },
  {
    id: 'bj-chaoyang-hall',
    name: '朝阳四驱车竞技场',
    address: '北京市朝阳区建国路 93 号',
    region: '北京',
    environment: '室内',
    layout: '竞速道',
    point: [39.9087, 116.4605],
    photos: 2,
    map: true,
    fee: '30元/小时',
    hours: '每天 12:00–22:00',
  },
  {
    id: 'bj-haidian-shop',
    name: '海淀模型小铺',
    address: '北京市海淀区中关村大街 27 号',
    region: '北京',
    environment: '室内',
    layout: '技术道',
    point: [39.9834, 116.3162],
    photos: 1,
    hours: '每天 10:00–21:00',
  },
  {
    id: 'gz-tianhe-track',
    name: '天河赛道工坊',
    address: '广州市天河区体育西路 103 号',
    region: '广东',
    environment: '室内',
    layout: '综合道',
    point: [23.1357, 113.3214],
    photos: 2,
    map: true,
    fee: '15元/小时',
  },
  {
    id: 'sz-nanshan-lab',
    name: '南山四驱实验室',
    address: '深圳市南山区科技园南区',
    region: '广东',
    environment: '室内',
    layout: '竞速道',
    point: [22.5405, 113.9348],
    photos: 1,
  },
  {
    id: 'hz-xihu-yard',
    name: '西湖边露天跑道',
    address: '杭州市西湖区北山街',
    region: '浙江',
    environment: '室外',
    layout: '综合道',
    point: [30.2592, 120.1486],
    approximate: true,
    photos: 0,
    map: true,
  },
  {
    id: 'cd-jinjiang-base',
    name: '锦江四驱基地',
    address: '成都市锦江区春熙路 9 号',
    region: '四川',
    environment: '室内',
    layout: '技术道',
    point: [30.6574, 104.0805],
    photos: 1,
    fee: '25元/小时',
  },
  {
    id: 'wh-guanggu-club',
    name: '光谷车友会',
    address: '',
    region: '湖北',
    environment: '待确认',
    layout: '',
    photos: 0,
  },
  {
    id: 'tw-taipei-hobby',
    name: '台北四驅同好會',
    address: '台灣台北市大安區',
    region: '台湾',
    environment: '室内',
    layout: '竞速道',
    point: [25.0264, 121.5436],
    photos: 1,
  },
  {
    id: 'sg-hobby-hub',
    name: 'Hobby Hub Singapore',
    address: 'Bugis Junction, Singapore',
    region: '其他地区',
    environment: '室内',
    layout: '竞速道',
    point: [1.2998, 103.8554],
    photos: 1,
  },
  {
    id: 'jp-akiba-circuit',
    name: '秋叶原迷你四驱赛道',
    address: '东京都千代田区外神田',
    region: '其他地区',
    environment: '室内',
    layout: '技术道',
    point: [35.6984, 139.7731],
    photos: 0,
    map: true,
  },
];

/**
 * Picked by place index plus photo number, wrapping round: place 0 with three photos gets track,
 * lineup and trophy, and place 1 starts at lineup.
 */
const SCENES: Scene[] = ['track', 'lineup', 'trophy'];

/** A small map of the surroundings: blocks, streets, a river, and a pin at the centre. */
function drawMap(width: number, height: number, rng: Random): Raster {
  const r = new Raster(width, height).gradient(hex('#eef1e6'), hex('#e4e9dc'), 90);
  // The river starts between 20% and 80% of the way down and ends up to a quarter of the height
  // higher or lower. On a map 300 high it starts between 60 and 240 and shifts by at most 75.
  const river = height * (0.2 + rng() * 0.6);
  r.line(0, river, width, river + (rng() - 0.5) * height * 0.5, 18, hex('#a9cbe8'));
  for (let i = 0; i < 5; i++) {
    // Each street starts in the middle 40% of its own fifth of the width, so two streets can't
    // share a starting point. At width 500 the first starts between 30 and 70, and its foot leans
    // at most 20 to either side.
    const x = (width / 5) * (i + 0.3 + rng() * 0.4);
    r.line(x, 0, x + (rng() - 0.5) * 40, height, i === 2 ? 9 : 5, hex('#ffffff'));
  }
  for (let j = 0; j < 4; j++) {
    // Cross streets start at fixed heights, on a map 300 high at 37.5, 112.5, 187.5 and 262.5.
    // Only the right-hand end varies, by up to 15 either way.
    const y = (height / 4) * (j + 0.5);
    r.line(0, y, width, y + (rng() - 0.5) * 30, j === 1 ? 9 : 5, hex('#ffffff'));
  }
  for (let k = 0; k < 6; k++) {
    r.box(width * rng(), height * rng(), 30 + rng() * 30, 20 + rng() * 20, 3, hex('#cfd8c4'), 0, 0.8);
  }
  // The pin is drawn last so that no street or block covers it, and the white dot must follow the
  // larger red disc it sits in.
  r.circle(width / 2, height / 2 - 10, 13, hex('#ED2947'));
  r.circle(width / 2, height / 2 - 10, 5, hex('#ffffff'));
  r.box(width / 2, height / 2 + 4, 6, 14, 2, hex('#ED2947'), 45);
  return r;
}

/**
 * Places come first because the reviews further down refer to them by id. The pictures of a place
 * are in turn stored before the place, which needs their media paths.
 */
async function seedPlaces(
  db: Parameters<FeatureSeed['run']>[0],
  { now, users, media }: SeedContext,
): Promise<void> {
  const owner = users.get('alan_racer')!;
  const racers = [
    'xiaolin_tune',
    'night_runner',
    'speed_mei',
    'gear_wang',
    'rookie_chen',
    'paint_studio',
  ].map((name) => users.get(name)!);
  const store = (picture: Raster, at: number) =>
    media.store({
      ownerId: owner,
      type: 'image/jpeg',
      bytes: picture.jpeg(80),
      width: picture.width,
      height: picture.height,
      createdAt: at,
    });

  await inOrder(demoPlaces, async (place, index) => {
    // The seed comes from the place's position, so its pictures don't depend on what other places
    // drew. Inserting a place in the middle of the list changes the pictures of those after it.
    const rng = randomSource(700 + index);
    // The first place dates from 40 days ago and the thirteenth from 28, which keeps every
    // creation time before the reviews, the oldest of which is 10 days old.
    const at = now - (40 - index) * DAY;
    const photoIds: string[] = [];
    for (let k = 0; k < place.photos; k++) {
      photoIds.push(await store(drawScene(SCENES[(index + k) % SCENES.length], 560, 360, rng), at));
    }
    // The map draws from the same generator after the photos, so changing the photo count also
    // changes the map.
    const mapId = place.map ? await store(drawMap(500, 300, rng), at) : null;
    // The zeros only let the destructuring succeed. Both values are read solely in the link, which
    // is built only when the place has a point.
    const [latitude, longitude] = place.point ?? [0, 0];
    const id = await createPlace(db, {
      id: place.id,
      name: place.name,
      address: place.address,
      region: place.region,
      environment: place.environment,
      layout: place.layout,
      point: place.point ?? null,
      approximate: place.approximate,
      image: photoIds[0] ? mediaPath(photoIds[0]) : null,
      locationImage: mapId ? mediaPath(mapId) : null,
      fee: place.fee,
      hours: place.hours,
      description: place.description,
      restrictions: place.restrictions,
      credit: place.source ? '资料来源：场馆官网' : '奎沃斯车友整理',
      source: place.source,
      pointLabel: place.point ? '场馆入口' : '',
      navigationUrl: place.point
        ? `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(place.name)}`
        : '',
      position: index,
      createdAt: at,
    });
    // Further photos reach the gallery the way visitors' photos do: sent, then approved.
    for (const mediaId of photoIds.slice(1)) {
      // The inner call has to finish first, as its result tells moderatePhoto which photo to
      // approve. With one photo or none the slice is empty and nothing is sent.
      await moderatePhoto(db, await addPhoto(db, id, owner, mediaId, at), 'approved');
    }
    // With six racers the count is 0 for an even index and 3 for an odd one: index 1 gives 3,
    // index 2 gives 6 % 6 = 0. Adding k milliseconds gives each like its own time.
    await inOrder(racers.slice(0, (index * 3) % racers.length), async (userId, k) =>
      setLike(db, id, userId, true, at + k),
    );
  });

  // Each entry is a place id, a user name and the review. The id must occur in demoPlaces and the
  // name among the seeded users, since the lookup below is not checked.
  const reviews: [string, string, Record<string, string>][] = [
    [
      'sh-pudong-arena',
      'xiaolin_tune',
      {
        difficulty: '适中',
        crowd: '拥挤',
        layout: '竞速道',
        restrictions: '周赛限原装马达',
        body: '周六晚上人很多，计时系统准，推荐早点去占道。',
      },
    ],
    [
      'sh-pudong-arena',
      'speed_mei',
      {
        difficulty: '挑战',
        crowd: '适中',
        layout: '竞速道',
        restrictions: '',
        body: '坡道后接连续弯，导板要调好。',
      },
    ],
    [
      'sh-xuhui-club',
      'night_runner',
      {
        difficulty: '入门',
        crowd: '宽松',
        layout: '技术道',
        restrictions: '',
        body: '适合新手练习，老板很耐心。',
      },
    ],
    [
      'bj-chaoyang-hall',
      'gear_wang',
      { difficulty: '挑战', crowd: '适中', layout: '竞速道', restrictions: '禁止使用金属滚轮', body: '' },
    ],
    [
      'gz-tianhe-track',
      'rookie_chen',
      {
        difficulty: '入门',
        crowd: '宽松',
        layout: '综合道',
        restrictions: '',
        body: '第一次来，跑得很开心。',
      },
    ],
  ];
  // Times run from 10 days ago for the first review to 6 days ago for the fifth.
  await inOrder(reviews, async ([placeId, user, review], i) =>
    saveReview(db, placeId, users.get(user)!, review, now - (10 - i) * DAY),
  );

  // The demo racer's own submissions, one in each state.
  const racer = users.get('xiaolin_tune')!;
  // Fields shared by both submissions. It is spread first, so a submission can override any of
  // them by naming the field itself.
  const base = { hours: '', fee: '', restrictions: '', environment: '室内', layout: '待确认' };
  await submitVenue(
    db,
    racer,
    { ...base, name: '闵行车友活动室', city: '上海', address: '上海市闵行区七莘路 300 号' },
    now - 3 * DAY,
  );
  // The returned id is kept because the rejection needs it; the submission above gets no decision
  // and stays as submitted.
  const back = await submitVenue(
    db,
    racer,
    { ...base, name: '临时赛道', city: '上海', address: '某商场中庭' },
    now - 6 * DAY,
  );
  // Dated one day after the submission it answers, so the decision doesn't precede the request.
  await moderateSubmission(db, back, 'rejected', '地址不够具体，请补充楼层或入口。', now - 5 * DAY);
}

const places: FeatureSeed = { run: seedPlaces };

export default places;
