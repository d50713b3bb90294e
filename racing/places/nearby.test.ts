/*
 * Checks the list rules and the venue page's pure functions without a phone or a network: places
 * are literals and the location platform is a set of jest mocks. The filter table runs one shared
 * set of places through `ids`, so a row states just the filters that differ from its defaults. The
 * position tests depend on call order, because their mocks queue one-time answers that each call
 * uses up.
 */
import {
  distanceText,
  factsLine,
  listPlaces,
  normalise,
  venuePosition,
  type Filters,
  type TrackPlace,
} from './nearby';
import {
  navigationTarget,
  openable,
  photoStrip,
  reviewFacts,
  shareOf,
  submissionBody,
  canSubmit,
  initialSubmission,
} from './venue';

/**
 * Test points share this longitude, so distance depends on latitude alone: one degree is 6371 × π
 * / 180, about 111.19 km.
 */
const own = { latitude: 31.2, longitude: 121.5 };
/**
 * The name repeats the id, so queries can match it, and `extra` is spread last to override any
 * default. Places are indoor unless a test says otherwise.
 */
const place = (id: string, extra: Partial<TrackPlace> = {}): TrackPlace => ({
  id,
  name: id,
  address: '',
  region: '上海',
  environment: '室内',
  layout: '',
  fee: '',
  hours: '',
  ...extra,
});
/**
 * The default scope is not neutral: `中国大陆` drops `其他地区`, which is why `abroad` is missing from
 * rows that set no scope.
 */
const ids = (places: TrackPlace[], filters: Partial<Filters>) =>
  listPlaces(places, { position: null, query: '', scope: '中国大陆', environment: '全部', ...filters }).map(
    (l) => l.place.id,
  );

describe('nearby filters', () => {
  // `inside` is 0.4° away (44.5 km) and `outside` 0.46° (51.1 km), one on each side of the 50 km
  // limit. `no-point` has the only image, so it leads the places without a distance; the last two
  // tie and keep this array's order.
  const places = [
    place('inside', { point: [31.6, 121.5] }),
    place('outside', { point: [31.66, 121.5] }),
    place('no-point', { image: '/p.jpg' }),
    place('close', { point: [31.21, 121.5], environment: '室外' }),
    place('both', { point: [31.3, 121.5], environment: '室内外' }),
    place('abroad', { region: '其他地区', point: [31.2, 121.5] }),
    place('台湾车场', { address: '台湾台北市', region: '台湾' }),
    place('Hobby Hub', { address: 'bugis' }),
  ];

  // Expected lists check order as well as membership. `abroad` appears in the nearby rows because
  // that scope looks at distance, not region, and at 0 km it comes first.
  test.each<[string, Partial<Filters>, string[]]>([
    [
      'nearby keeps 44.5 km, drops 51.1 km and places without a point',
      { scope: '附近50公里', position: own },
      ['abroad', 'close', 'both', 'inside'],
    ],
    ['nearby without a position lists nothing', { scope: '附近50公里' }, []],
    [
      'mainland orders by distance, then those without, photo first',
      { position: own },
      ['close', 'both', 'inside', 'outside', 'no-point', '台湾车场', 'Hobby Hub'],
    ],
    ['other regions', { scope: '其他地区' }, ['abroad']],
    [
      'indoor includes indoor-and-outdoor',
      { environment: '室内', scope: '附近50公里', position: own },
      ['abroad', 'both', 'inside'],
    ],
    ['outdoor', { environment: '室外' }, ['close', 'both']],
    ['traditional query finds simplified address', { query: ' 臺灣 ' }, ['台湾车场']],
    ['upper-case Latin query', { query: 'HOBBY' }, ['Hobby Hub']],
    ['query over name and address', { query: 'BUGIS' }, ['Hobby Hub']],
  ])('%s', (_, filters, expected) => {
    expect(ids(places, filters)).toEqual(expected);
  });

  test('distances shown as the user reads them', () => {
    const listed = listPlaces(places, { position: own, query: '', scope: '附近50公里', environment: '全部' });
    // A precision of 1 accepts a difference below 0.05 km; 0.4 × 111.195 is 44.478.
    expect(listed.find((l) => l.place.id === 'inside')!.distance).toBeCloseTo(44.48, 1);
    // Uses the mainland scope because the nearby one would drop a place at this distance.
    expect(
      listPlaces([place('x', { point: [31.66, 121.5] })], {
        position: own,
        query: '',
        scope: '中国大陆',
        environment: '全部',
      })[0].distance,
    ).toBeCloseTo(51.15, 1);
    // 876.4 m rounds to 876, and exactly 1 is no longer below 1, so it reads in kilometres.
    expect([0.8764, 12.345, 1].map(distanceText)).toEqual(['876 米', '12.3 公里', '1.0 公里']);
    expect(factsLine(place('a', { environment: '待确认' }), null)).toBe('车场资料');
    expect(factsLine(place('a', { layout: '技术道' }), 0.5)).toBe('500 米 · 室内 · 技术道');
  });

  // The full-width `Ａ` is lowered but stays full-width: case, seven characters and outer spaces
  // are what `normalise` changes.
  test.each([
    ['Ａ臺驅車區縣灣學 ', 'ａ台驱车区县湾学'],
    ['  ABC ', 'abc'],
  ])('normalise %p', (text, expected) => {
    expect(normalise(text)).toBe(expected);
  });
});

describe('venuePosition', () => {
  const fix = { latitude: 1, longitude: 2 };
  test('a fresh enough last fix is used; otherwise the current one at the asked accuracy', async () => {
    // The first lookup gets `fix`; the second gets null and has to go on to `current`.
    const lastKnown = jest.fn().mockResolvedValueOnce(fix).mockResolvedValueOnce(null);
    const current = jest.fn().mockResolvedValue({ latitude: 3, longitude: 4 });
    await expect(venuePosition(false, { lastKnown, current })).resolves.toBe(fix);
    expect(lastKnown).toHaveBeenLastCalledWith(90000, 1500);
    await expect(venuePosition(true, { lastKnown, current })).resolves.toEqual({ latitude: 3, longitude: 4 });
    expect(lastKnown).toHaveBeenLastCalledWith(90000, 100);
    expect(current).toHaveBeenCalledWith('high');
  });

  test('the optional venue location answers first; nothing from it or a failing platform is one sentence', async () => {
    const platform = { lastKnown: jest.fn(), current: jest.fn().mockRejectedValue(new Error('E_LOCATION')) };
    const position = jest.fn().mockResolvedValueOnce(fix).mockResolvedValueOnce(null);
    await expect(venuePosition(true, platform, { position })).resolves.toBe(fix);
    expect(position).toHaveBeenCalledWith(100);
    await expect(venuePosition(true, platform, { position })).rejects.toThrow(
      '定位暂不可用，可以按城市或详细地址查找',
    );
    // A null from the venue location ends in the error without asking the platform. This check
    // must stand before the last case, which does call `lastKnown`.
    expect(platform.lastKnown).not.toHaveBeenCalled();
    platform.lastKnown.mockResolvedValue(null);
    await expect(venuePosition(false, platform)).rejects.toThrow('定位暂不可用，可以按城市或详细地址查找');
  });
});

describe('venue page', () => {
  // The leading space and capitals show that trimming and letter case do not get a scheme past the
  // list. A relative path has no scheme, so `new URL` throws, which counts as refused.
  test.each([
    ['https://uri.amap.com/marker?position=1,2', true],
    ['iosamap://navi?lat=1', true],
    ['geo:31.2,121.5', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['http://plain.example/', false],
    ['/relative/path', false],
  ])('openable(%p) is %p', (url, expected) => {
    expect(openable(url)).toBe(expected);
  });

  test('navigation falls back to a map search for the address, else the name', () => {
    // Unencoded, the `&` would end the keyword at `A` and start another parameter.
    expect(navigationTarget({ navigationUrl: '', address: '上海 A&B', name: 'n' })).toBe(
      'https://uri.amap.com/search?keyword=%E4%B8%8A%E6%B5%B7%20A%26B',
    );
    expect(navigationTarget({ navigationUrl: '', address: '', name: '馆' })).toBe(
      'https://uri.amap.com/search?keyword=%E9%A6%86',
    );
  });

  test('strip, review facts and share payload', () => {
    expect(photoStrip({ image: '/a', gallery: ['/b', '/a', '/b'] })).toEqual(['/a', '/b']);
    expect(photoStrip({ image: undefined, gallery: ['/b'] })).toEqual([]);
    expect(reviewFacts({ difficulty: '入门', crowd: '', layout: '技术道' })).toBe('入门 ·  · 技术道');
    // The main image is not a path starting with `/`, so the location image is shared instead.
    const outside = shareOf(
      place('p 1', { image: 'https://cdn.example/x.jpg', locationImage: '/map.jpg' }),
      'https://c.example',
    );
    expect(outside).toMatchObject({
      title: '一起去p 1跑车',
      url: 'https://c.example/community/tracks-map/p%201',
      image: '/map.jpg',
    });
  });

  test('submission: checks after trimming, no position keys unless marked', () => {
    const form = { ...initialSubmission, name: 'A', city: '上海', address: '一二三四' };
    expect(canSubmit(form)).toBe(false);
    // Five characters as typed but three after trimming, one fewer than the address that passes
    // below.
    expect(canSubmit({ ...form, name: 'AB', address: ' 一二三 ' })).toBe(false);
    expect(canSubmit({ ...form, name: 'AB' })).toBe(true);
    // Looks at the keys themselves, since `toEqual` on the body would treat `latitude: undefined`
    // as absent.
    expect(Object.keys(submissionBody(form, null, null))).not.toEqual(expect.arrayContaining(['latitude']));
    expect(submissionBody(form, { latitude: 31.123456789, longitude: 121.5 }, 'm1')).toMatchObject({
      latitude: 31.123456789,
      longitude: 121.5,
      cover_id: 'm1',
    });
  });
});
