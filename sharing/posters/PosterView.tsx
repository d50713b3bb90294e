// The poster as the share sheet shows it. The phone has one bundle, so it is simply the poster.
export { EventPoster as PosterView } from './EventPoster';
