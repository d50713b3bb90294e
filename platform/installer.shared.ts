// The installed app's own version, as the platform reports it.
export type InstallerAdapter = {
  /** The native application version text, or null when the platform gives none. */
  nativeVersion: string | null;
};
