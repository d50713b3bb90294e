// The plan screen's reading of the service's plan: heats grouped for the lists, the heat to run
// next and what the heat timer is handed for it. Platform-free.
import { CAR_CLASSES, type CarClass } from '../contract/lapRules';
import { publicRacerName } from '../contract/raceDay';
import type { PlanEntrantRecord, PlanHeatRecord, PlanReply } from '../contract/raceDayApi';
import type { RaceDayLane } from '../racing/heat/screen/raceDayLink';

export type HeatGroup = { key: string; carClass: CarClass; title: string; heats: PlanHeatRecord[] };

/** Heats by class, then round (finals last), in the order the service runs them. */
export function heatGroups(heats: readonly PlanHeatRecord[]): HeatGroup[] {
  const groups: HeatGroup[] = [];
  for (const carClass of CAR_CLASSES) {
    const ofClass = heats.filter((h) => h.car_class === carClass);
    const rounds = [...new Set(ofClass.map((h) => h.round))].sort((a, b) => (a || 1e9) - (b || 1e9));
    for (const round of rounds)
      groups.push({
        key: `${carClass}-${round}`,
        carClass,
        title: round === 0 ? `${carClass} · 决赛` : `${carClass} · 第${round}轮`,
        heats: ofClass
          .filter((h) => h.round === round)
          .sort((a, b) => (a.final ?? '').localeCompare(b.final ?? '') || a.number - b.number),
      });
  }
  return groups;
}

/** The first heat in plan order that has no result yet. */
export const nextHeat = (reply: PlanReply): PlanHeatRecord | null =>
  reply.heats.find((h) => !h.timed) ?? null;

export const entrantOf = (reply: PlanReply, registrationId: string): PlanEntrantRecord | undefined =>
  reply.entrants.find((e) => e.registration_id === registrationId);

/** "{n}号车手" for the organiser's lists, with the member's nickname beside it. */
export function racerLabel(entrant: PlanEntrantRecord | undefined): string {
  if (!entrant || entrant.start_number === null) return '未编号车手';
  return `${publicRacerName(entrant.start_number, null)} · ${entrant.name}`;
}

/** The lanes handed to the heat timer: racers not marked absent, linked where they have a member. */
export function timerLanes(
  reply: PlanReply,
  heat: PlanHeatRecord,
  absent: ReadonlySet<string>,
): RaceDayLane[] {
  return heat.slots
    .filter((slot) => !absent.has(slot.registration_id))
    .map((slot) => {
      const entrant = entrantOf(reply, slot.registration_id);
      return {
        lane: slot.lane,
        member_id: entrant?.user_id ?? null,
        name: publicRacerName(entrant?.start_number ?? 0, null),
      };
    });
}

/** Where a racer may go: any other lane of an untimed heat of the same class and round (a taken lane swaps). */
export function moveTargets(
  heats: readonly PlanHeatRecord[],
  from: PlanHeatRecord,
  fromLane: number,
  lanes: number,
): { heat: PlanHeatRecord; lane: number }[] {
  return heats
    .filter(
      (h) => !h.timed && h.car_class === from.car_class && h.round === from.round && h.final === from.final,
    )
    .flatMap((heat) =>
      Array.from({ length: lanes }, (_, i) => i + 1)
        .filter((lane) => heat.id !== from.id || lane !== fromLane)
        .map((lane) => ({ heat, lane })),
    );
}
