// Paths of the community web site and the app screens they stand for. The app maps incoming
// links with this table; the service redirects a browser that opens such a link to the same
// screen of the web app.

const SEG = '[A-Za-z0-9_-]+';
const full = (pattern: string) => new RegExp(`^${pattern}$`);

type Rule = { match: RegExp; to: (m: RegExpMatchArray, query: string) => string };

const rules: Rule[] = [
  { match: full('/community/tracks-map/submit'), to: () => '/discovery/venue-submit' },
  { match: full(`/community/tracks-map/(${SEG})`), to: (m) => `/discovery/venue?id=${m[1]}` },
  { match: full('/community/tracks-map'), to: () => '/discovery/nearby' },
  {
    match: full(`/community/((?:post|topics|lottery|invite)/${SEG})`),
    to: (m, query) => `/${m[1]}${query}`,
  },
  { match: full(`/community/u/(${SEG})`), to: (m) => `/profile/${m[1]}` },
  { match: full(`/community/explore/events/(${SEG})`), to: (m) => `/discovery/events?id=${m[1]}` },
  { match: full(`/community/racing/tracks/(${SEG})`), to: (m) => `/discovery/timing?track=${m[1]}` },
  { match: full(`/p/(${SEG})`), to: (m) => `/product/${m[1]}` },
  { match: full('/community'), to: () => '/' },
];

/** The app path for a site path (one trailing slash ignored) and its query ("" or "?..."); null when none. */
export function mapSitePath(pathname: string, query: string): string | null {
  const path = pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  for (const rule of rules) {
    const m = path.match(rule.match);
    if (m) return rule.to(m, query);
  }
  return null;
}
