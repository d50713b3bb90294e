/*
 * Registers one member route that answers with what `myProducts` finds for the requesting member's
 * own id.
 */
import type { FamilyPlugin } from '../../families';
import { myProducts } from '../../domain/products/products';

const mine: FamilyPlugin = async (app) => {
  const { db } = app.ctx;

  app.get('/my-products', { config: { access: 'member' } }, async (request) => ({
    products: await myProducts(db, request.member.id),
  }));
};

export default mine;
