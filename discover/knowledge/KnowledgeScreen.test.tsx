/*
 * Renders the screen at a link to article a1 with a stubbed useRemote whose article request fails,
 * and checks which paths the retry button reloads.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { KnowledgeScreen } from './KnowledgeScreen';

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this array.
 */
const mockReloads: string[] = [];
jest.mock('../../core/useRemote', () => ({
  useRemote: (path: string) => ({
    data: path.startsWith('/api/discovery/knowledge?') ? { articles: [] } : null,
    loading: false,
    error: path.startsWith('/api/discovery/knowledge/') ? '连接暂时不稳定，请检查网络后重试' : '',
    reload: async () => {
      mockReloads.push(path);
    },
    revalidate: async () => undefined,
    setData: () => undefined,
  }),
}));

test('retry after a linked article failed to load asks for the article again, with the list', () => {
  renderRouter({ 'discovery/knowledge': KnowledgeScreen }, { initialUrl: '/discovery/knowledge?id=a1' });
  expect(screen.getByText('连接暂时不稳定，请检查网络后重试')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  // Sorting drops the order of the two calls; '/' sorts before '?', so the article path comes
  // first.
  expect(mockReloads.sort()).toEqual(['/api/discovery/knowledge/a1', '/api/discovery/knowledge?q=']);
});
