import { render } from '@testing-library/react-native';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { ComponentType } from 'react';

import type { StackScreens } from './routeTitles';

// Each layout hands its screens to RootLayout or FolderStack; capture them.
let mockSeen: StackScreens | null = null;
jest.mock('./RootLayout', () => ({
  RootLayout: ({ screens }: { screens: StackScreens }) => ((mockSeen = screens), null),
}));
jest.mock('./FolderStack', () => ({
  FolderStack: ({ screens }: { screens: StackScreens }) => ((mockSeen = screens), null),
}));
// The root layout's owners go to RootLayout, mocked above, so none of them runs here;
// their modules (push, notifications, the picker) stay unloaded.
jest.mock('../../messaging/inbox', () => ({}));
jest.mock('../../messaging/notifications', () => ({}));
jest.mock('../../publish/MediaPickerProvider', () => ({}));
jest.mock('../../updates/appUpdate', () => ({}));

const routes = join(__dirname, '../../routes');

function screensOf(folder: string): StackScreens {
  mockSeen = null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Layout: ComponentType = require(join(folder, '_layout.tsx')).default;
  render(<Layout />);
  if (!mockSeen) throw new Error(`${relative(routes, folder)}/_layout declares no screens`);
  return mockSeen;
}

/** Route files by the folder whose layout owns them; the tab group has its own tab layout. */
function routeFiles(folder: string, owner: string, out: Map<string, string[]>) {
  const here = existsSync(join(folder, '_layout.tsx')) ? folder : owner;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!entry.name.startsWith('(')) routeFiles(join(folder, entry.name), here, out);
    } else if (/\.tsx?$/.test(entry.name) && !/^(_layout|\+)/.test(entry.name)) {
      const name = relative(here, join(folder, entry.name)).replace(/\.tsx?$/, '');
      out.set(here, [...(out.get(here) ?? []), name]);
    }
  }
  return out;
}

const owners = [...routeFiles(routes, routes, new Map())];

describe.each(
  owners.map(([folder, names]) => [relative(routes, folder) || 'routes', folder, names] as const),
)('screens of %s/_layout', (_label, folder, names) => {
  test('every route has its header declared beside it, and nothing else is declared', () => {
    const screens = screensOf(folder);
    expect(Object.keys(screens).sort()).toEqual([...names].sort());
    for (const screen of Object.values(screens)) {
      if (typeof screen === 'string') expect(screen).not.toBe('');
      else expect(screen.headerShown === false || !!screen.title).toBe(true);
    }
  });
});
