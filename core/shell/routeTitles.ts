import type { Stack } from 'expo-router';
import type { ComponentProps } from 'react';

import { colors } from '../colors';

type ScreenOptions = NonNullable<ComponentProps<typeof Stack.Screen>['options']>;
export type StackOptions = Exclude<ScreenOptions, (...args: never[]) => unknown>;

/**
 * The screens of one stack by route name (relative to the folder of its layout):
 * a title, or full options for a screen presented some other way.
 */
export type StackScreens = Record<string, string | StackOptions>;

// Every stack, root and folder alike: navy header on the page colour, no shadow, "返回".
export const stackDefaults: StackOptions = {
  headerTintColor: colors.navy,
  headerTitleStyle: { color: colors.navy },
  headerShadowVisible: false,
  headerStyle: { backgroundColor: colors.bg },
  contentStyle: { backgroundColor: colors.bg },
  headerBackTitle: '返回',
};

export function screenOptions(screen: string | StackOptions): StackOptions {
  return typeof screen === 'string' ? { title: screen } : screen;
}
