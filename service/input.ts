import type { FastifyRequest } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';

import { refuse, texts } from './errors';

export type Fields = Record<string, unknown>;

/** The JSON body as an object; a missing body counts as empty, anything but an object is refused. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) refuse(400, texts.badBody);
  return body as Fields;
}

/** An optional text: absent or null reads as '', another type is a malformed request. */
export function optionalText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse(400, texts.badBody);
  return value;
}

/** A text value; anything that is not a string reads as ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text field; anything that is not a string reads as ''. */
export function text(fields: Fields, key: string): string {
  return textOf(fields[key]);
}

/** A query parameter as text; a missing or repeated one reads as ''. */
export function queryText(request: FastifyRequest, key: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

// Schema pieces. A field whose wrong form has its own sentence is declared `Checked`: the schema
// lets it through and the handler (or domain module) refuses it with that sentence.

/** Any JSON value; checked by the handler with its own sentence. */
export const Checked = Type.Optional(Type.Unknown());

/** An optional query value: one plain string (a repeated one is a malformed request). */
export const QueryText = Type.Optional(Type.String());

/** The `:id` of a path. */
export const IdParams = Type.Object({ id: Type.String() });
