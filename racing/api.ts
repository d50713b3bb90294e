// `racing` bound to the app's API client.
import { request } from '../core/api';
import type { MotorForm, NewReading } from './motors/records';
import { racingWith } from './racingRequest';

/**
 * The helpers below pass it short paths such as 'motors', unlike the full paths that motorsPath
 * and readingsPath hold.
 */
export const racing = racingWith(request);

// The motor log (private to the member, like the garage).
export type { Motor, MotorForm, Reading, NewReading } from './motors/records';

export const motorsPath = '/api/racing/motors';
/**
 * Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb'.
 */
export const readingsPath = (motorId: string): string =>
  `/api/racing/motors/${encodeURIComponent(motorId)}/readings`;

export const saveMotor = (form: MotorForm) => racing<{ id: string }>('motors', form);

/**
 * The method is the third argument, so undefined holds the place where the save helpers pass their
 * data.
 */
export const removeMotor = (id: string) => racing(`motors/${encodeURIComponent(id)}`, undefined, 'DELETE');

export const saveReading = (motorId: string, reading: NewReading) =>
  racing<{ id: string }>(`motors/${encodeURIComponent(motorId)}/readings`, reading);

export const removeReading = (motorId: string, readingId: string) =>
  racing(
    `motors/${encodeURIComponent(motorId)}/readings/${encodeURIComponent(readingId)}`,
    undefined,
    'DELETE',
  );
