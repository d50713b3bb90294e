// Random UUIDs on the phone (expo-crypto).
import { randomUUID } from 'expo-crypto';

import type { RandomUuidAdapter } from './randomUuid.shared';

export const randomUuid: RandomUuidAdapter = { v4: () => randomUUID().toLowerCase() };
