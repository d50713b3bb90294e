/*
 * Renders the assistant screen inside a small router with a test session and checks what the racer
 * can see and send. The screen's two sources are replaced: useRemote hands back mockState, and
 * discovery is a mock whose replies each test queues. A test therefore sets mockState first,
 * queues any reply and only then mounts.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { SessionStack, testProfile } from '../../core/testing/session';
import { discovery } from '../api';
import { AssistantScreen } from './AssistantScreen';
import type { AssistantState } from './assistant';

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('../api', () => ({ discovery: jest.fn() }));
/**
 * Jest lifts mock factories above the imports and lets them refer to outer variables only when the
 * name starts with "mock".
 */
let mockState: AssistantState | null = null;
jest.mock('../../core/useRemote', () => ({
  // mockState is read at each render, not when the factory runs, so a value assigned just before
  // mount is the one shown.
  useRemote: () => ({
    data: mockState,
    loading: false,
    error: '',
    reload: async () => undefined,
    revalidate: async () => undefined,
    setData: () => undefined,
  }),
}));
// Confirmation resolves to true at once, so no dialog waits for an answer.
jest.mock('../../platform/dialog', () => ({ confirm: jest.fn(async () => true), alert: jest.fn() }));

/**
 * Twelve threads, t1 to t12, are two more than the screen lists, so the cut falls between 对话10 and
 * 对话11.
 */
const threads = Array.from({ length: 12 }, (_, i) => ({ id: `t${i + 1}`, title: `对话${i + 1}` }));

function mount(signedIn = true) {
  return renderRouter(
    {
      _layout: () => <SessionStack user={signedIn ? testProfile() : null} />,
      'discovery/assistant': AssistantScreen,
      'discovery/knowledge': () => null,
    },
    { initialUrl: '/discovery/assistant' },
  );
}

const sendButton = () => screen.getByRole('button', { name: '发送问题' });

test('only the first ten conversations are listed; a stored answer without sources shows no links', async () => {
  mockState = { threads, configured: true, consented: true, consentVersion: 'v1' };
  // The last message carries sources that are not valid JSON; it must still load with the others
  // and show no reference links.
  (discovery as jest.Mock).mockResolvedValueOnce({
    messages: [
      { id: '1', role: 'user', content: '问' },
      { id: '2', role: 'assistant', content: '答' },
      { id: '3', role: 'assistant', content: '坏引用', sources_json: 'oops' },
    ],
  });
  mount();
  expect(screen.getByText('对话10')).toBeTruthy();
  expect(screen.queryByText('对话11')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '打开对话 对话1' }));
  await screen.findByText('答');
  expect(discovery).toHaveBeenCalledWith('assistant/t1');
  expect(screen.queryByText(/可参考知识/)).toBeNull();
  expect(screen.queryByText('从一个具体问题开始')).toBeNull();
});

test('with the model service off the send button stays disabled and the card points to the knowledge base', () => {
  mockState = { threads: [], configured: false, consented: true, consentVersion: 'v1' };
  mount();
  expect(screen.getByText('AI服务尚未启用。你可以先浏览知识库或在DIY工坊整理配置。')).toBeTruthy();
  // Text is present and consent is already given, so only configured: false can hold the button
  // back.
  fireEvent.changeText(screen.getByLabelText('你的改装问题'), '齿比怎么选');
  expect(sendButton()).toBeDisabled();
});

test('a failed question keeps the text and shows the message', async () => {
  mockState = { threads: [], configured: true, consented: false, consentVersion: 'v1' };
  (discovery as jest.Mock).mockRejectedValueOnce(new Error('连接暂时不稳定，请检查网络后重试'));
  mount();
  fireEvent.changeText(screen.getByLabelText('你的改装问题'), '齿比怎么选');
  // Text alone is not enough while consented is false; ticking the box is what enables sending.
  expect(sendButton()).toBeDisabled();
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(sendButton());
  await screen.findByText('连接暂时不稳定，请检查网络后重试');
  // No conversation is open, so the body carries no thread id; the ticked box adds the consent
  // version "v1".
  expect(discovery).toHaveBeenLastCalledWith('assistant', { message: '齿比怎么选', consent: 'v1' });
  expect(screen.getByLabelText('你的改装问题').props.value).toBe('齿比怎么选');
});

test('signed out only the sign-in notice shows', async () => {
  mockState = null;
  mount(false);
  await screen.findByText('加入同一条赛道');
  // Lets pending updates finish first, so the absence checks below would catch a form that appears
  // late.
  await act(async () => undefined);
  expect(screen.queryByLabelText('你的改装问题')).toBeNull();
  // No page frame above the notice.
  expect(screen.queryByText('一起，调出更好的车。')).toBeNull();
  expect(screen.queryByText('AI / PIT ENGINEER')).toBeNull();
});

test('while a question is on its way the field and the suggestions are locked', async () => {
  mockState = { threads: [], configured: true, consented: true, consentVersion: 'v1' };
  // Keeps the promise's resolver outside, so the request stays open until the test answers it and
  // the locked state can be observed.
  let answer: (value: unknown) => void = () => undefined;
  (discovery as jest.Mock).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  mount();
  const suggestion = screen.getByRole('button', { name: '我是新手，如何制定第一份装车清单？ ↗' });
  fireEvent.press(suggestion);
  fireEvent.press(sendButton());
  await act(async () => undefined);
  expect(screen.getByLabelText('你的改装问题').props.editable).toBe(false);
  expect(screen.getByRole('button', { name: '怎样比较两套齿比的实跑表现？ ↗' })).toBeDisabled();
  await act(async () => answer({ threadId: 't1', answer: '先定底盘', references: [] }));
  expect(screen.getByText('先定底盘')).toBeTruthy();
  expect(screen.getByLabelText('你的改装问题').props.value).toBe('');
});
