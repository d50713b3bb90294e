/** Messages tab badge: none at 0, the number up to 99, "99+" above. */
export function unreadBadge(unread: number): string | undefined {
  if (!Number.isFinite(unread) || unread <= 0) return undefined;
  return unread > 99 ? '99+' : String(Math.floor(unread));
}

/** What a screen reader says of the Messages badge: nothing at 0. */
export function unreadName(unread: number): string {
  const badge = unreadBadge(unread);
  return badge ? `${badge}条未读` : '';
}

/** Me tab badge: a small dot (a one-space badge) while an update is available. */
export function updateBadge(available: boolean): string | undefined {
  return available ? ' ' : undefined;
}
