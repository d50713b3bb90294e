// Platform-free: used by screens and by the plain logic modules beside them.

/** The sentence a failure carries for the user, or the fallback when it carries none. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
