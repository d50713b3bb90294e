// Kept texts on the phone: one file per key in the app's document folder (expo-file-system).
import { File, Paths } from 'expo-file-system';

import { APP_DATA_WRITE_FAILED, dataFileName, type AppDataAdapter } from './appData.shared';

const fileOf = (key: string) => new File(Paths.document, dataFileName(key));

export const appData: AppDataAdapter = {
  read: async (key) => {
    const file = fileOf(key);
    return file.exists ? file.text() : null;
  },
  write: async (key, text) => {
    try {
      const file = fileOf(key);
      if (!file.exists) file.create();
      file.write(text);
    } catch {
      throw new Error(APP_DATA_WRITE_FAILED);
    }
  },
  remove: async (key) => {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
};
