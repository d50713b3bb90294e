// In the browser a poster (vector drawing and the QR encoder) is its own chunk, fetched when
// one is asked for rather than with every post card.
import { lazy, Suspense, type ComponentProps } from 'react';

import { Loading } from '../../ui';
import type { EventPoster } from './EventPoster';

const Poster = lazy(() => import('./EventPoster').then((m) => ({ default: m.EventPoster })));

export function PosterView(props: ComponentProps<typeof EventPoster>) {
  return (
    <Suspense fallback={<Loading />}>
      <Poster {...props} />
    </Suspense>
  );
}
