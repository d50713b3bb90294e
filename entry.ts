// App entry. On the web the exported page already shows the shell, but its scripts arrive
// together and would run before the browser paints it: the app starts after the first frame
// (or soon, in a tab that draws no frames while hidden).
let started = false;
const start = () => {
  if (started) return;
  started = true;
  // Required, not imported: an import would run the whole app before the first frame.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./appStart');
};

if (process.env.EXPO_OS === 'web' && typeof requestAnimationFrame === 'function') {
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 100);
} else start();
