// Maps links on the community web site to app paths. Platform-free: the site
// origin is passed in so this runs in plain Node.

const SEG = '[A-Za-z0-9_-]+';
/**
 * Anchors both ends, so a pattern has to cover the whole path; a post link with an extra segment
 * does not match.
 */
const full = (pattern: string) => new RegExp(`^${pattern}$`);

type Rule = { match: RegExp; to: (m: RegExpMatchArray, query: string) => string };

/**
 * The first match wins. The submit rule must stay ahead of the id rule, because 'submit' is itself
 * a valid SEG and would otherwise open as a venue with that id.
 */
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

export function mapSystemPath(input: string, siteOrigin: string): string {
  let url: URL;
  let site: URL;
  try {
    site = new URL(siteOrigin);
    url = new URL(input, site.origin);
  } catch {
    return '/';
  }
  // host includes any non-default port, so the site's name on port 8443 counts as foreign.
  if (url.protocol !== 'https:' || url.host !== site.host) return input;
  // Drops one trailing slash so both spellings match. The bare root becomes '', matches no rule
  // and is returned as given.
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  for (const rule of rules) {
    const m = path.match(rule.match);
    if (m) return rule.to(m, url.search);
  }
  return input;
}
