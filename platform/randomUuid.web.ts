// Random UUIDs in the browser (Web Crypto; getRandomValues where randomUUID needs a secure origin).
import { uuidFromBytes, type RandomUuidAdapter } from './randomUuid.shared';

export const randomUuid: RandomUuidAdapter = {
  v4: () =>
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : uuidFromBytes(crypto.getRandomValues(new Uint8Array(16))),
};
