// The race day endpoints, through the app's API client.
import { API_BASE, getAccessToken, request } from '../core/api';
import { CONNECTION_FAILED, REQUEST_FAILED } from '../core/apiClient';
import type { MoveBody, PlanBody, PlanReply, ResultBody, SwapBody } from '../contract/raceDayApi';

/**
 * Ids are encoded because a heat id can hold Chinese text, as in "原装组-r1-h1", and a slash in an id
 * would otherwise split the path.
 */
const base = (eventId: string) => `/api/raceday/events/${encodeURIComponent(eventId)}`;
export const planPath = (eventId: string) => `${base(eventId)}/plan`;
export const livePath = (eventId: string) => `${base(eventId)}/live`;

/**
 * Sends a JSON body each time; calls with nothing to say, such as generate and rerun, pass an
 * empty object.
 */
const send = <T>(path: string, body: unknown, method = 'POST') =>
  request<T>(path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

export const savePlan = (eventId: string, body: PlanBody) => send<PlanReply>(planPath(eventId), body, 'PUT');
export const generatePlan = (eventId: string) => send<PlanReply>(`${planPath(eventId)}/generate`, {});
export const moveRacer = (eventId: string, body: MoveBody) =>
  send<PlanReply>(`${planPath(eventId)}/move`, body);
export const swapLanes = (eventId: string, body: SwapBody) =>
  send<PlanReply>(`${planPath(eventId)}/swap`, body);

const heatPath = (eventId: string, heatId: string) => `${base(eventId)}/heats/${encodeURIComponent(heatId)}`;
export const attachResult = (eventId: string, heatId: string, body: ResultBody) =>
  send<PlanReply>(`${heatPath(eventId, heatId)}/result`, body);
export const rerunHeat = (eventId: string, heatId: string) =>
  send<PlanReply>(`${heatPath(eventId, heatId)}/rerun`, {});

/** The standings CSV as the service writes it (the API client reads JSON only). */
export async function standingsCsvBytes(eventId: string): Promise<Uint8Array> {
  // Read on each call, so a token renewed since the last download is used. Without one the header
  // is left out altogether.
  const token = getAccessToken();
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${base(eventId)}/standings.csv`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      credentials: 'omit',
    });
  } catch {
    // fetch rejects when no response arrives, not on an error status, so those two cases are
    // handled apart.
    throw new Error(CONNECTION_FAILED);
  }
  if (!response.ok) {
    // An error page that isn't JSON becomes null here, and the general message is used unless the
    // body has a non-empty error text.
    const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
    throw new Error(typeof body?.error === 'string' && body.error ? body.error : REQUEST_FAILED);
  }
  return new Uint8Array(await response.arrayBuffer());
}
