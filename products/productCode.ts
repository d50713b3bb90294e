// Serials and product page addresses, without the platform.
import { SERIAL } from '../contract/products';

export { SERIAL };

// Blanks at both ends, full-width spaces and line ends included.
const EDGE_BLANKS = /^[\s\u3000]+|[\s\u3000]+$/g;

/** Host names without their port, lower case; empty ones dropped. */
export function hostNames(hosts: readonly string[]): string[] {
  return hosts
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean)
    .map((host) => {
      try {
        return new URL(`https://${host}`).hostname;
      } catch {
        return '';
      }
    })
    .filter(Boolean);
}

/** The serial in upper case, or null when the text is neither a serial nor an accepted product address. */
export function productCode(text: string, hosts: readonly string[]): string | null {
  const trimmed = text.replace(EDGE_BLANKS, '');
  if (SERIAL.test(trimmed)) return trimmed.toUpperCase();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (!hostNames(hosts).includes(url.hostname.toLowerCase())) return null;
  const match = /^\/p\/([^/]+)\/?$/.exec(url.pathname);
  return match && SERIAL.test(match[1]) ? match[1].toUpperCase() : null;
}
