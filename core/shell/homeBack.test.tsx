/*
 * Mounts a small route tree with the real root and folder stacks and checks where the header's
 * back leads. A screen opened directly gets a back to the home feed, whichever stack draws its
 * header; one pushed over another screen returns to that screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { FolderStack } from './FolderStack';
import { RootLayout } from './RootLayout';

const Owners = ({ children }: { children: ReactNode }) => <>{children}</>;

function mount(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => <RootLayout screens={{ cars: '我的爱车车库' }} Owners={Owners} />,
      index: () => <Text>首页内容</Text>,
      cars: () => <Text>车库内容</Text>,
      'post/_layout': () => <FolderStack screens={{ '[id]': '四驱时刻' }} />,
      'post/[id]': () => <Text>帖子内容</Text>,
    },
    { initialUrl },
  );
}

// The folder's header and its (hidden) root entry both carry one; either leads home.
const pressBack = () => fireEvent.press(screen.getAllByLabelText('返回')[0]);

describe('header back', () => {
  test.each([
    ['a folder screen', '/post/7', '帖子内容'],
    ['a root screen', '/cars', '车库内容'],
  ])('%s opened as the first one leads to the home feed', async (_label, url, content) => {
    // The initial URL puts the screen first, so canGoBack() is false and stackOptions supplies
    // HomeBackButton.
    const mounted = mount(url);
    await screen.findByText(content);
    pressBack();
    await screen.findByText('首页内容');
    expect(mounted.getPathname()).toBe('/');
  });

  test('reached from another screen, the stack keeps its own back', async () => {
    mount('/cars');
    await screen.findByText('车库内容');
    await act(async () => router.push('/post/7'));
    await screen.findByText('帖子内容');
    // After the push canGoBack() is true, so stackOptions adds no button of its own to the post's
    // header.
    expect(screen.queryAllByLabelText('返回')).toHaveLength(0);
    await act(async () => router.back());
    await screen.findByText('车库内容');
  });
});
