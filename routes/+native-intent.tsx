/*
 * Turns incoming system links into app paths, judged against the community origin.
 */
import { COMMUNITY_ORIGIN } from '../core/config';
import { mapSystemPath } from '../core/shell/deepLinks';

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return mapSystemPath(path, COMMUNITY_ORIGIN);
}
