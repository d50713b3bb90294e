// Platform-free: route logic modules read parameters with it too.

/** Route parameters arrive as text, or as a list when repeated: the first one counts. */
export function textParam(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : undefined;
}
