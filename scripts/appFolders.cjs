// The app's folders by floor, shared by the lint rules and the import-graph check.
const subsystems = [
  'feed',
  'publish',
  'messaging',
  'racing',
  'discover',
  'products',
  'lottery',
  'sharing',
  'updates',
  'account',
  'raceday',
];

module.exports = {
  subsystems,
  // Everything of the app (what the service must not reach into), contract/ aside.
  appFolders: ['platform', 'core', 'ui', ...subsystems, 'routes'],
};
