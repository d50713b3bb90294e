// `racing` bound to the app's API client.
import { request } from '../core/api';
import { racingWith } from './racingRequest';

export const racing = racingWith(request);
