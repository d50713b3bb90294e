// The nearby list: filters, distances and the position, without the platform.
import type { PlacesRecord, TrackPlaceRecord } from '../../contract/places';
import type { LocationAdapter, Position } from '../../platform/location.shared';

export type { Position } from '../../platform/location.shared';

export type TrackPlace = {
  id: string;
  name: string;
  address: string;
  region: string;
  environment: string;
  layout: string;
  /**
   * Latitude first, then longitude, in degrees; `distanceKm` reads them in that order. The type is
   * not proof at run time, so `hasPoint` checks the value before it is measured.
   */
  point?: [number, number] | null;
  image?: string | null;
  locationImage?: string | null;
  fee: string;
  hours: string;
  gallery?: string[];
  description?: string;
  credit?: string;
  source?: string;
  pointLabel?: string;
  navigationUrl?: string;
  restrictions?: string;
};

export type PlacesReply = { places?: TrackPlace[]; warning?: string };

// What the service sends must fit what the app reads: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WirePlacesFits = [Fits<TrackPlaceRecord, TrackPlace>, Fits<PlacesRecord, PlacesReply>];

export const OTHER_REGIONS = '其他地区';
export const SCOPES = ['中国大陆', '附近50公里', OTHER_REGIONS] as const;
export type Scope = (typeof SCOPES)[number];
export const MAINLAND: Scope = '中国大陆';
export const NEARBY: Scope = '附近50公里';
export const ENVIRONMENT_FILTERS = ['全部', '室内', '室外'] as const;
export type EnvironmentFilter = (typeof ENVIRONMENT_FILTERS)[number];
export const NEARBY_KM = 50;

export const NOTE_NO_FIX = '暂时无法定位，可以搜索城市或跑道。';
export const NOTE_REFUSED = '定位未开启，可以直接搜索城市或跑道。';
export const NO_VENUE_FIX = '定位暂不可用，可以按城市或详细地址查找';

/**
 * Must cover each character in the pattern of `normalise`: one missing here would be replaced by
 * the text `undefined`.
 */
const TRADITIONAL: Record<string, string> = {
  臺: '台',
  驅: '驱',
  車: '车',
  區: '区',
  縣: '县',
  灣: '湾',
  學: '学',
};

/**
 * Applied to the query and to the place's text alike, so either script finds the other: ` 臺灣 ` and
 * `台湾` both become `台湾`.
 */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[臺驅車區縣灣學]/g, (c) => TRADITIONAL[c])
    .trim();
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine on a 6371 km sphere). */
export function distanceKm(own: Position, point: readonly [number, number]): number {
  const φ1 = radians(own.latitude);
  const φ2 = radians(point[0]);
  const Δφ = radians(own.latitude - point[0]);
  // Needs no wrapping at the 180° meridian: 179 and -179 differ by 358°, and the squared sine of
  // half that equals the one for 2°.
  const Δλ = radians(own.longitude - point[1]);
  const h = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  // 12742 is twice the radius. Rounding may lift `h` slightly above 1 for opposite points, where
  // `asin` would return NaN, hence the cap.
  return 12742 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * A null distance means not measured, for want of a position or a usable point; 0 is a real
 * distance.
 */
export type Listed = { place: TrackPlace; distance: number | null };

export type Filters = {
  position: Position | null;
  query: string;
  scope: Scope;
  environment: EnvironmentFilter;
};

/**
 * Rejects a point such as [31.2, NaN], whose NaN distance would upset the sort. As a type guard it
 * also lets `place.point` be passed on without a cast.
 */
const hasPoint = (place: TrackPlace): place is TrackPlace & { point: [number, number] } =>
  Array.isArray(place.point) &&
  place.point.length === 2 &&
  place.point.every((n) => typeof n === 'number' && Number.isFinite(n));

/**
 * The nearby test comes after the map because it needs the distance; without a position it
 * therefore lists nothing. `order` is taken after the other filters and settles ties. The caller's
 * array is not reordered, since `filter` makes a new one.
 */
export function listPlaces(places: readonly TrackPlace[] | undefined, filters: Filters): Listed[] {
  const query = normalise(filters.query);
  const listed = (places ?? [])
    .filter((p) => (filters.scope === OTHER_REGIONS ? p.region === OTHER_REGIONS : true))
    .filter((p) => (filters.scope === MAINLAND ? p.region !== OTHER_REGIONS : true))
    .filter(
      (p) =>
        filters.environment === '全部' || p.environment === filters.environment || p.environment === '室内外',
    )
    .filter((p) => !query || normalise(`${p.name} ${p.address}`).includes(query))
    .map((place, order) => ({
      place,
      order,
      distance: filters.position && hasPoint(place) ? distanceKm(filters.position, place.point) : null,
    }))
    .filter((item) => filters.scope !== NEARBY || (item.distance !== null && item.distance <= NEARBY_KM));
  listed.sort((a, b) => {
    const da = a.distance ?? Infinity;
    const db = b.distance ?? Infinity;
    // The inequality test must come first: two unmeasured places are both Infinity, and
    // subtracting them would give NaN. One unmeasured place sorts after any measured one.
    if (da !== db) return da - db;
    const ia = a.place.image ? 0 : 1;
    const ib = b.place.image ? 0 : 1;
    // At equal distance a place with an image goes first, then the earlier one in the list.
    return ia - ib || a.order - b.order;
  });
  return listed.map(({ place, distance }) => ({ place, distance }));
}

export function distanceText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} 米` : `${km.toFixed(1)} 公里`;
}

/** The row's facts line: distance, environment (unless unknown) and layout. */
export function factsLine(place: TrackPlace, distance: number | null): string {
  const parts = [
    distance === null ? '' : distanceText(distance),
    place.environment === '待确认' ? '' : place.environment,
    place.layout,
  ].filter(Boolean);
  // The fallback keeps the line from being empty, unlike `visitLine`, which returns an empty
  // string when fee and hours are both blank.
  return parts.length ? parts.join(' · ') : '车场资料';
}

export function visitLine(place: TrackPlace): string {
  return [place.fee, place.hours].filter(Boolean).join(' · ');
}

/** An optional location source of the app; answers with a fix of the asked accuracy, or nothing. */
export type VenueLocation = {
  position: (requiredAccuracy: number) => Promise<Position | null>;
};

export const LAST_KNOWN_MAX_AGE_MS = 90000;

/** The phone's position. Asks for no permission: callers do. */
export async function venuePosition(
  precise: boolean,
  platform: Pick<LocationAdapter, 'lastKnown' | 'current'>,
  venueLocation?: VenueLocation | null,
): Promise<Position> {
  const accuracy = precise ? 100 : 1500;
  // When a venue source is given its answer is final: null throws and the platform is not asked.
  // This stands outside the `try`, so the source's own rejection reaches the caller unchanged.
  if (venueLocation) {
    const fix = await venueLocation.position(accuracy);
    if (!fix) throw new Error(NO_VENUE_FIX);
    return fix;
  }
  try {
    const last = await platform.lastKnown(LAST_KNOWN_MAX_AGE_MS, accuracy);
    if (last) return last;
    // The `await` matters: returning the bare promise would let its rejection slip past the
    // `catch` and reach the caller without the user's sentence.
    return await platform.current(precise ? 'high' : 'balanced');
  } catch {
    // The platform's own failures carry no sentence for the user.
    throw new Error(NO_VENUE_FIX);
  }
}
