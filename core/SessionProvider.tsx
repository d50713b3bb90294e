// TEMPORARY stand-in, replaced by the session store.
import type { ReactNode } from 'react';
export function SessionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
