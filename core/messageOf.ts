// Platform-free: used by screens, by the plain logic modules beside them and by the client's hooks.

/** The sentence a failure carries for the user, or the fallback when it carries none. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
