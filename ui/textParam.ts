// Platform-free: route logic modules read parameters with it too.

/** What a repeated parameter gives: its first value, or nothing (a link that must name one thing). */
export type Repeated = 'first' | 'none';

/** Route parameters arrive as text, or as a list when repeated: then the first one counts, or none. */
export function textParam(
  value: string | string[] | undefined,
  repeated: Repeated = 'first',
): string | undefined {
  if (Array.isArray(value) && repeated === 'none') return undefined;
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : undefined;
}
