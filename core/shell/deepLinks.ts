// Maps links on the community web site to app paths. Platform-free: the site
// origin is passed in so this runs in plain Node.

import { mapSitePath } from '../../contract/siteLinks';

export function mapSystemPath(input: string, siteOrigin: string): string {
  let url: URL;
  let site: URL;
  try {
    site = new URL(siteOrigin);
    url = new URL(input, site.origin);
  } catch {
    return '/';
  }
  if (url.protocol !== 'https:' || url.host !== site.host) return input;
  return mapSitePath(url.pathname, url.search) ?? input;
}
