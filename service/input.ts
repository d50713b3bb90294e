import type { FastifyRequest } from 'fastify';

import { refuse, texts } from './errors';

export type Fields = Record<string, unknown>;

/** The JSON body as an object; a missing body counts as empty, anything but an object is refused. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) refuse(400, texts.badBody);
  return body as Fields;
}

/** A text field; anything that is not a string reads as ''. */
export function text(fields: Fields, key: string): string {
  const value = fields[key];
  return typeof value === 'string' ? value : '';
}

/** A query parameter as text; a missing or repeated one reads as ''. */
export function queryText(request: FastifyRequest, key: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}
