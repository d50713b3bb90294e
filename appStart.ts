/// <reference types="expo/types/metro-require" />
// The app's start: expo-router's own entry, plus the start routes and the layouts bundled in.
// The web build splits every route into its own chunk. A route that has to be fetched
// suspends, and React then holds its reveal back for about 300 ms, so the routes of
// the first screen are imported here: the tab bar and the feed paint without a fetch.
// The other routes are fetched once the app is idle, so a first visit does not wait.
import '@expo/metro-runtime';

import { ctx } from 'expo-router/_ctx';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import './routes/(tabs)/index';
import { prefetchRoutes } from './core/shell/prefetchRoutes';

// The router reads every layout at start; bundled here, none of them is a fetch.
require.context('./routes', true, /_layout\.tsx$/);

renderRootComponent(App);

if (process.env.EXPO_OS === 'web') prefetchRoutes(ctx);
