import { createContext, useContext } from 'react';

// Release check state read by the shell. The update owner provides it once
// self-update is built; until then no update is ever available.
export type AppUpdateState = { available: boolean };

export const AppUpdateContext = createContext<AppUpdateState>({ available: false });

export function useAppUpdate(): AppUpdateState {
  return useContext(AppUpdateContext);
}
