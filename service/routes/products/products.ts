/*
 * Shows a product by its serial, sends a code for binding it, binds it and sets a custom picture.
 * Binding takes two calls: the sms route gets a name and phone, then the binding route gets those
 * fields again together with the code. Only the picture route asks for a member; the others also
 * work without a sign-in.
 */
import { Type } from '@fastify/type-provider-typebox';

import type { FamilyPlugin } from '../../families';
import { Checked } from '../../input';
import { bindProduct, productRecord, sendBindingCode, setCustomImage } from '../../domain/products/products';

const SerialParams = Type.Object({ serial: Type.String() });
const Owner = Type.Object({ name: Checked, phone: Checked });
const Bind = Type.Object({ name: Checked, phone: Checked, code: Checked });
const Picture = Type.Object({ slot: Checked, mediaId: Checked });

const products: FamilyPlugin = async (app) => {
  const { db, now, media } = app.ctx;
  const open = { access: 'public' } as const;

  app.get('/:serial', { config: open, schema: { params: SerialParams } }, async (request) =>
    productRecord(db, request.params.serial, request.viewer?.id ?? null),
  );

  // Spreading `open` keeps the route public while adding a limit of its own, separate from the one
  // on binding.
  app.post(
    '/:serial/sms',
    { config: { ...open, limit: 'sms' }, schema: { params: SerialParams, body: Owner } },
    async (request) => sendBindingCode(db, app.ctx, request.params.serial, request.body, now()),
  );

  // The last argument is the origin of this request, scheme and host without a trailing slash, so
  // it follows the address the client used.
  app.post(
    '/:serial',
    { config: { ...open, limit: 'signIn' }, schema: { params: SerialParams, body: Bind } },
    async (request) =>
      bindProduct(db, request.params.serial, request.body, now(), `${request.protocol}://${request.host}`),
  );

  app.post(
    '/:serial/images',
    { config: { access: 'member', limit: 'upload' }, schema: { params: SerialParams, body: Picture } },
    async (request) =>
      setCustomImage(db, media, request.params.serial, request.member.id, request.body, now()),
  );
};

export default products;
