// Kept texts in the browser: localStorage under the key itself.
import { APP_DATA_WRITE_FAILED, dataFileName, type AppDataAdapter } from './appData.shared';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some privacy modes throw on access.
    return null;
  }
}

export const appData: AppDataAdapter = {
  read: async (key) => {
    dataFileName(key);
    return storage()?.getItem(key) ?? null;
  },
  write: async (key, text) => {
    dataFileName(key);
    const store = storage();
    if (!store) throw new Error(APP_DATA_WRITE_FAILED);
    try {
      store.setItem(key, text);
    } catch {
      throw new Error(APP_DATA_WRITE_FAILED);
    }
  },
  remove: async (key) => {
    storage()?.removeItem(key);
  },
};
