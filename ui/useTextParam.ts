import { useLocalSearchParams } from 'expo-router';

import { textParam, type Repeated } from './textParam';

/** One text parameter of the current route (undefined when absent). */
export function useTextParam(name: string, repeated: Repeated = 'first'): string | undefined {
  return textParam(useLocalSearchParams<Record<string, string | string[]>>()[name], repeated);
}
