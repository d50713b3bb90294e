// The body that saves a stopped heat. Platform-free. Laps go to whole milliseconds through the
// crossing times, so a car's laps still add up to its total.
import type { HeatEntrantSave, HeatSaveRequest } from '../../../contract/heats';
import { heatResolutionMs } from '../heat';
import type { HeatCarState, HeatState } from '../types';
import type { KeptHeat } from './keptHeat';

export function wholeLaps(car: HeatCarState): { ms: number; marks: HeatCarState['laps'][number]['marks'] }[] {
  let at = 0;
  let shown = 0;
  return car.laps.map((lap) => {
    at += lap.ms;
    const end = Math.round(at);
    const ms = end - shown;
    shown = end;
    return { ms, marks: [...lap.marks] };
  });
}

/** The heat with every car's laps in whole milliseconds, as shown and saved. */
export const wholeState = (state: HeatState): HeatState => ({
  ...state,
  cars: state.cars.map((car) => ({ ...car, laps: wholeLaps(car) })),
});

const anyFrameStamped = (state: HeatState) =>
  state.cars.some((c) => c.laps.some((l) => l.marks.includes('帧时刻')));

/** The stated resolution in whole ms; null for a manual heat. */
export function resolutionOf(heat: Pick<KeptHeat, 'method' | 'fps'>, state: HeatState): number | null {
  if (heat.method === 'manual' || !(heat.fps > 0)) return null;
  return Math.max(1, Math.ceil(heatResolutionMs(heat.fps, anyFrameStamped(state)) - 1e-9));
}

export function heatSaveRequest(heat: KeptHeat, state: HeatState, reviewed = false): HeatSaveRequest {
  const entrants = heat.entrants.map<HeatEntrantSave>((planned) => {
    const car = state.cars.find((c) => c.lane === planned.lane);
    const base = {
      lane: planned.lane,
      status:
        car?.status === 'CO'
          ? ('CO' as const)
          : car?.status === 'finished'
            ? ('finished' as const)
            : ('stopped' as const),
      laps: car ? wholeLaps(car) : [],
    };
    const d = planned.draft;
    if (d.kind === 'own') return { ...base, kind: 'own', car_id: d.carId };
    if (d.kind === 'member') return { ...base, kind: 'member', member_id: d.memberId };
    return { ...base, kind: 'name', name: d.name };
  });
  return {
    id: heat.id,
    track_id: heat.track.id,
    method: heat.method,
    lane_order: heat.config.order,
    laps: heat.config.laps,
    min_lap_ms: Math.round(heat.config.window.minMs),
    max_lap_ms: Math.round(heat.config.window.maxMs),
    resolution_ms: resolutionOf(heat, state),
    fps: heat.method === 'camera' && heat.fps > 0 ? Math.round(heat.fps) : null,
    entrants,
    unassigned: state.unassigned.map((u) => ({ lane: u.lane, time_ms: Math.round(u.timeMs) })),
    ...(reviewed && heat.method === 'camera' ? { reviewed: true as const } : {}),
  };
}
