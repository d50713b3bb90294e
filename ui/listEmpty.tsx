import type { ReactElement } from 'react';

import { Loading } from './notices';

/**
 * What a list shows in place of rows: the spinner while it loads, nothing after
 * a failed load (its error notice says why; a list that could not be read is not
 * an empty one), and its empty state only once a load has succeeded with no rows.
 */
export function listEmpty(
  loading: boolean,
  error: string | null | undefined,
  empty: ReactElement | null,
): ReactElement | null {
  if (loading) return <Loading />;
  return error ? null : empty;
}
