/*
 * Checks the optional badge of a menu row by counting and ordering the row's direct children.
 */
import { render, screen } from '@testing-library/react-native';

import { MenuRow } from './MenuRow';

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

// The row's drawn parts in order: tile, texts, [badge], chevron.
function parts() {
  // Children that render as null leave no entry in the tree, so the length shows whether space is
  // taken: three parts without a badge, four with one. Each part becomes a JSON string so that
  // nested text can be found with a plain substring check.
  const tree = screen.toJSON();
  if (!tree || Array.isArray(tree)) throw new Error('one row expected');
  return (tree.children ?? []).map((kid) => JSON.stringify(kid));
}

describe('MenuRow', () => {
  test('without a badge leaves no badge space', () => {
    render(<MenuRow title="系统消息" body="赞、评论与关注" icon="notifications-outline" />);
    const drawn = parts();
    expect(drawn).toHaveLength(3);
    expect(drawn[1]).toContain('赞、评论与关注');
    expect(drawn[2]).toContain('icon:chevron-forward');
  });

  test('with badge "99+" shows it right before the chevron', () => {
    render(<MenuRow title="系统消息" icon="notifications-outline" badge="99+" />);
    const drawn = parts();
    expect(drawn).toHaveLength(4);
    expect(drawn[2]).toContain('99+');
    expect(drawn[3]).toContain('icon:chevron-forward');
    expect(screen.getByRole('button', { name: /系统消息/ })).toBeOnTheScreen();
  });
});
