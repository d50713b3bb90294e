/*
 * Checks the push operations against mocked platform modules, with a Map standing in for secure
 * storage. The tables drive preparePush through its permission and token outcomes by queuing
 * one-time replies on the mocks. The remaining tests cover the stored installation id, the
 * preference key and stopPush when both of its steps reject.
 */
import * as notifications from '../platform/notifications';
import * as provider from '../platform/push';
import {
  installationId,
  PERMISSION_REFUSED,
  preparePush,
  pushChannels,
  pushPreference,
  stopPush,
} from './push';

jest.mock('../core/config', () => ({ huaweiPushConfigured: true }));
jest.mock('../core/api', () => ({ action: jest.fn(), request: jest.fn(), getAccessToken: () => null }));

/**
 * The "mock" prefix is needed: jest.mock factories are hoisted above this line, and Jest's Babel
 * transform rejects other outside variables in them. The Map is read only when getItem or setItem
 * runs.
 */
const mockStore = new Map<string, string>();
jest.mock('../platform/secureStore', () => ({
  getItem: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => void mockStore.set(key, value)),
}));
jest.mock('../platform/download', () => ({ randomUuid: jest.fn(() => 'uuid-1') }));
jest.mock('../platform/push', () => ({
  pushProvider: 'huawei',
  providerPresent: () => true,
  disableProviderLogger: jest.fn(async () => undefined),
  turnOnPush: jest.fn(async () => undefined),
  turnOffPush: jest.fn(async () => undefined),
  getProviderToken: jest.fn(),
}));
jest.mock('../platform/notifications', () => ({
  createChannels: jest.fn(async () => undefined),
  permissionGranted: jest.fn(),
  requestPermission: jest.fn(),
  dismissAll: jest.fn(async () => undefined),
}));

const granted = notifications.permissionGranted as jest.Mock;
const request = notifications.requestPermission as jest.Mock;
const token = provider.getProviderToken as jest.Mock;

// clearAllMocks wipes recorded calls but keeps the implementations given in the factories. The
// installation promise cached inside the push module is not reset here either.
beforeEach(() => {
  jest.clearAllMocks();
  mockStore.clear();
});

describe('preparePush', () => {
  test.each([
    {
      name: 'granted, text token',
      before: true,
      asked: null,
      ask: false,
      reply: { result: 'tok' },
      expected: 'tok',
    },
    {
      name: 'granted, no token yet',
      before: true,
      asked: null,
      ask: false,
      reply: { result: null },
      expected: '',
    },
    {
      name: 'granted on asking',
      before: false,
      asked: true,
      ask: true,
      reply: { result: 'tok' },
      expected: 'tok',
    },
  ])('$name', async ({ before, asked, ask, reply, expected }) => {
    granted.mockResolvedValueOnce(before);
    // Queued only when the case reaches the prompt. An unused one-time reply would survive
    // clearAllMocks and be consumed by a later test.
    if (asked !== null) request.mockResolvedValueOnce(asked);
    token.mockResolvedValueOnce(reply);
    await expect(preparePush(ask)).resolves.toBe(expected);
    expect(notifications.createChannels).toHaveBeenCalledWith(pushChannels);
    expect(provider.disableProviderLogger).toHaveBeenCalled();
    expect(provider.turnOnPush).toHaveBeenCalled();
    expect(token).toHaveBeenCalledWith('HCM');
  });

  test.each([
    { name: 'refused and not asked', ask: false, asked: null },
    { name: 'refused when asked', ask: true, asked: false },
  ])('$name: the permission sentence, provider untouched', async ({ ask, asked }) => {
    granted.mockResolvedValueOnce(false);
    if (asked !== null) request.mockResolvedValueOnce(asked);
    await expect(preparePush(ask)).rejects.toThrow(PERMISSION_REFUSED);
    // With ask false the prompt must not appear at all, which is what a silent restore depends on.
    expect(request).toHaveBeenCalledTimes(ask ? 1 : 0);
    expect(provider.turnOnPush).not.toHaveBeenCalled();
  });
});

test('the installation id is created once and kept', async () => {
  await expect(installationId()).resolves.toBe('uuid-1');
  // This call gets the promise remembered by the first one, so storage is not read again.
  await expect(installationId()).resolves.toBe('uuid-1');
  expect(mockStore.get('quorvex905.installation.v1')).toBe('uuid-1');
  expect(pushPreference('u7')).toBe('quorvex905.push.u7');
});

// Both steps reject here, because each has its own catch: a failed turn-off must not keep the
// shown notifications from being dismissed.
test('stopPush never fails', async () => {
  (provider.turnOffPush as jest.Mock).mockRejectedValueOnce(new Error('offline'));
  (notifications.dismissAll as jest.Mock).mockRejectedValueOnce(new Error('gone'));
  await expect(stopPush()).resolves.toBeUndefined();
});
