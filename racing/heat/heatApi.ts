// The heat endpoints of the racing family, through the app's API client.
import type {
  AcceptReply,
  HeatListRecord,
  HeatRecord,
  HeatReply,
  HeatSaveReply,
  HeatSaveRequest,
  PendingListRecord,
  PickableListRecord,
} from '../../contract/heats';
import { racing } from '../api';

export type {
  HeatEntrantRecord,
  HeatEntrantSave,
  HeatLapRecord,
  HeatRecord,
  HeatSaveRequest,
  PendingResultRecord,
  PickableMemberRecord,
} from '../../contract/heats';

/** Read paths, for screens that load through `useRemote`. */
export const heatsPath = '/api/racing/heats';
export const pendingResultsPath = '/api/racing/heats/pending';
export const pickableMembersPath = '/api/racing/heats/members';
export const heatPath = (id: string): string => `/api/racing/heats/${encodeURIComponent(id)}`;

/** Saves the heat under its own id; a repeated save after a lost reply changes nothing. */
export const saveHeat = (req: HeatSaveRequest): Promise<HeatSaveReply> => racing<HeatSaveReply>('heats', req);

export const listHeats = async (): Promise<HeatRecord[]> => (await racing<HeatListRecord>('heats')).heats;

export const getHeat = async (id: string): Promise<HeatRecord> =>
  (await racing<HeatReply>(`heats/${encodeURIComponent(id)}`)).heat;

export const listPendingResults = async () => (await racing<PendingListRecord>('heats/pending')).results;

/** Makes the result a run of the member's own car; the reply names the run. */
export const acceptPendingResult = (id: string, carId: string): Promise<AcceptReply> =>
  racing<AcceptReply>(`heats/pending/${encodeURIComponent(id)}/accept`, { car_id: carId });

export const declinePendingResult = (id: string): Promise<unknown> =>
  racing(`heats/pending/${encodeURIComponent(id)}/decline`, {});

/** Followed racers and registrants of the member's events, minus blocks either way. */
export const heatPickableMembers = async () => (await racing<PickableListRecord>('heats/members')).members;
