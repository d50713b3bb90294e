// Version texts and the release record, shared by the check, the download and the screen.
export const VERSION_FORM = /^\d+\.\d+\.\d+$/;

/** True when both are three dot-separated numbers and the candidate is greater, number by number. */
export function newerVersion(candidate: unknown, installed: unknown): boolean {
  if (typeof candidate !== 'string' || typeof installed !== 'string') return false;
  if (!VERSION_FORM.test(candidate) || !VERSION_FORM.test(installed)) return false;
  const a = candidate.split('.');
  const b = installed.split('.');
  for (let i = 0; i < 3; i++) {
    // BigInt: "1.2.99999999999999999999" must not round to a smaller or equal number.
    const x = BigInt(a[i]);
    const y = BigInt(b[i]);
    if (x !== y) return x > y;
  }
  return false;
}

export type AndroidChannel = {
  available: boolean;
  storeUrl?: string;
  size: number;
  sha256: string;
};

export type Release = {
  version: string;
  notes: string[];
  android: AndroidChannel;
};

/**
 * The release record as the app uses it. Only the version form fails the check; other
 * fields are taken as far as they have the right type, and the download checks its own.
 */
export function releaseFrom(reply: unknown): Release | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  if (typeof r.version !== 'string' || !VERSION_FORM.test(r.version)) return null;
  const notes = Array.isArray(r.notes) ? r.notes.filter((n): n is string => typeof n === 'string') : [];
  const a = (typeof r.android === 'object' && r.android !== null ? r.android : {}) as Record<string, unknown>;
  return {
    version: r.version,
    notes,
    android: {
      available: a.available === true,
      ...(typeof a.storeUrl === 'string' && a.storeUrl ? { storeUrl: a.storeUrl } : {}),
      size: typeof a.size === 'number' ? a.size : 0,
      sha256: typeof a.sha256 === 'string' ? a.sha256 : '',
    },
  };
}

/** Whether the active channel can deliver this release: our own installer, or a store page. */
export function channelOpen(release: Release | null, selfHosted: boolean): boolean {
  if (!release) return false;
  return selfHosted ? release.android.available : !!release.android.storeUrl;
}

export function updateAvailable(release: Release | null, selfHosted: boolean, installed: string): boolean {
  return !!release && channelOpen(release, selfHosted) && newerVersion(release.version, installed);
}
