// Paths of the community web site and the app screens they stand for. The app maps incoming
// links with this table; the service redirects a browser that opens such a link to the same
// screen of the web app.

// An id that travels in a link: letters, digits, "_" and "-".
const LINK_CHARS = '[A-Za-z0-9_-]';
/** One link segment that carries an id. */
export const LINK_SEGMENT = `${LINK_CHARS}+`;
/** The longest id the service takes in a request path. */
export const LINK_ID_MAX = 64;
/** A whole id as the service's paths take it (schemas and checks). */
export const LINK_ID_PATTERN = `^${LINK_CHARS}{1,${LINK_ID_MAX}}$`;

const SEG = LINK_SEGMENT;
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
