import { useLocalSearchParams } from 'expo-router';

import { textParam } from './textParam';

/** One text parameter of the current route (undefined when absent). */
export function useTextParam(name: string): string | undefined {
  return textParam(useLocalSearchParams<Record<string, string | string[]>>()[name]);
}
