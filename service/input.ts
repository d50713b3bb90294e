import { Type } from '@fastify/type-provider-typebox';

import { refuse, texts } from './errors';

export type Fields = Record<string, unknown>;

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

// Schema pieces. A field whose wrong form has its own sentence is declared `Checked`: the schema
// lets it through and the handler (or domain module) refuses it with that sentence.

/** Any JSON value; checked by the handler with its own sentence. */
export const Checked = Type.Optional(Type.Unknown());

/** An optional query value: one plain string (a repeated one is a malformed request). */
export const QueryText = Type.Optional(Type.String());

/** The `:id` of a path. */
export const IdParams = Type.Object({ id: Type.String() });
