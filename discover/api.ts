// The discovery request function bound to the app's API client.
import { request } from '../core/api';
import { createDiscovery } from './discoveryRequest';

export const discovery = createDiscovery(request);
