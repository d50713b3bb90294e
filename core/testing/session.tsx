// Session fixtures for component tests: a signed-in profile, a settled snapshot
// and the provider around an expo-router stack.
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';

import { SessionContext } from '../SessionProvider';
import type { Profile, SessionSnapshot } from '../session';

export function testProfile(overrides: Partial<Profile> = {}): Profile {
  return {
    id: 'u1',
    username: 'me',
    name: '我',
    bio: '',
    role: 'member',
    createdAt: 0,
    avatarUrl: null,
    isOwner: false,
    ...overrides,
  };
}

/** A restored session with no user and actions that do nothing, unless overridden. */
export function sessionSnapshot(overrides: Partial<SessionSnapshot> = {}): SessionSnapshot {
  return {
    user: null,
    loading: false,
    startupError: '',
    handoff: '',
    refresh: async () => undefined,
    accept: async () => undefined,
    logout: async () => undefined,
    setHandoff: () => undefined,
    ...overrides,
  };
}

export function WithSession({ children, ...overrides }: Partial<SessionSnapshot> & { children: ReactNode }) {
  return <SessionContext.Provider value={sessionSnapshot(overrides)}>{children}</SessionContext.Provider>;
}

/** A `_layout` body for `renderRouter`: the session around a plain stack. */
export function SessionStack(overrides: Partial<SessionSnapshot>) {
  return (
    <WithSession {...overrides}>
      <Stack />
    </WithSession>
  );
}
