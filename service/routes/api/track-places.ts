/*
 * Lets anyone read the list of places, which goes from the database query to the response body
 * unchanged.
 */
import type { FamilyPlugin } from '../../families';
import { listPlaces } from '../../domain/racing/places';

const trackPlaces: FamilyPlugin = async (app) => {
  const { db } = app.ctx;

  app.get('/track-places', { config: { access: 'public' } }, async () => listPlaces(db));
};

export default trackPlaces;
