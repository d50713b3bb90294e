import { createContext, useContext } from 'react';

// Inbox counts read by the shell and screens; outside the provider everything reads zero.
export type InboxCounts = {
  unread: number;
  messages: number;
  interactions: number;
  official: number;
  revision: number;
  refresh: () => void;
};

export const emptyInbox: InboxCounts = {
  unread: 0,
  messages: 0,
  interactions: 0,
  official: 0,
  revision: 0,
  refresh: () => {},
};

export const InboxContext = createContext<InboxCounts>(emptyInbox);

export function useInbox(): InboxCounts {
  return useContext(InboxContext);
}
