// The provider as each phone build loads it: Huawei Push Kit on Android (whose
// native half may be missing), APNs through expo-notifications on iOS.

type Os = 'android' | 'ios';

/** The adapter as the build for `os` loads it, with the given provider module. */
function pushOn(os: Os, hms: object, notifications: object = {}): typeof import('./push') {
  // Assigned inside the callback, which isolateModules runs synchronously, so it is set by the
  // return; the ! tells the type checker so.
  let push!: typeof import('./push');
  // The push module reads the OS at load and remembers its provider lookup, so each test needs a
  // fresh copy or it would see the previous test's answer.
  jest.isolateModules(() => {
    // doMock is not hoisted like jest.mock, so its factory can use this function's arguments.
    jest.doMock('@hmscore/react-native-hms-push', () => hms);
    jest.doMock('expo-notifications', () => notifications);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform } = require('react-native') as typeof import('react-native');
    // Must come before push is required, since the module reads Platform.OS once while loading.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    push = require('./push');
  });
  return push;
}

function fakeHms() {
  const listeners: ((event: unknown) => void)[] = [];
  const remove = jest.fn();
  return {
    listeners,
    remove,
    module: {
      HmsPushMessaging: { turnOnPush: jest.fn(), turnOffPush: jest.fn(), disableLogger: jest.fn() },
      HmsPushInstanceId: { getToken: jest.fn(async () => ({ result: 'hcm-1' })) },
      HmsPushEvent: {
        onTokenReceived: (listener: (event: unknown) => void) => {
          listeners.push(listener);
          return { remove };
        },
        onRemoteMessageReceived: () => ({ remove }),
      },
    },
  };
}

describe('Android (Huawei Push Kit)', () => {
  test('without the native half there is no provider', async () => {
    // An empty module fails the adapter's function checks, as a build without the native modules
    // would.
    const push = pushOn('android', {});
    // The name follows from the OS alone, so it is 'huawei' even with no provider present.
    expect(push.pushProvider).toBe('huawei');
    expect(push.providerPresent()).toBe(false);
    // Asking for a token rejects, whereas subscribing below quietly returns a removal that does
    // nothing.
    await expect(push.getProviderToken('HCM')).rejects.toThrow();
    expect(push.onProviderToken(() => undefined)).toEqual(expect.any(Function));
  });

  test('with it, the token reply and later token events reach the caller', async () => {
    const hms = fakeHms();
    const push = pushOn('android', hms.module);
    expect(push.providerPresent()).toBe(true);
    await expect(push.getProviderToken('HCM')).resolves.toEqual({ result: 'hcm-1' });
    expect(hms.module.HmsPushInstanceId.getToken).toHaveBeenCalledWith('HCM');
    const got: string[] = [];
    const stop = push.onProviderToken((token) => got.push(token));
    // The first event carries a string and passes through; the second carries the number 42, which
    // is turned into an empty string. The listener is called both times.
    hms.listeners[0]({ token: 'tok-9' });
    hms.listeners[0]({ token: 42 });
    expect(got).toEqual(['tok-9', '']);
    // The returned function must reach the kit's own subscription, not just stop forwarding.
    stop();
    expect(hms.remove).toHaveBeenCalled();
  });
});

describe('iOS (APNs)', () => {
  test('the token is the device token from expo-notifications', async () => {
    const getDevicePushTokenAsync = jest.fn(async () => ({ type: 'ios', data: 'apns-abc' }));
    const hms = fakeHms();
    // A complete Huawei module is supplied on purpose, so the checks at the end show that iOS
    // leaves it alone even when it would work.
    const push = pushOn('ios', hms.module, { getDevicePushTokenAsync });
    expect(push.pushProvider).toBe('apns');
    expect(push.providerPresent()).toBe(true);
    // On iOS this and turnOnPush return without doing anything; registration comes with the token
    // request.
    await push.disableProviderLogger();
    await push.turnOnPush();
    // The scope is ignored on iOS, but the reply has the same { result } shape as Huawei's, so
    // callers read both alike.
    await expect(push.getProviderToken('HCM')).resolves.toEqual({ result: 'apns-abc' });
    expect(getDevicePushTokenAsync).toHaveBeenCalled();
    // Huawei's kit is never touched on iOS.
    expect(hms.module.HmsPushInstanceId.getToken).not.toHaveBeenCalled();
    expect(hms.module.HmsPushMessaging.turnOnPush).not.toHaveBeenCalled();
  });

  test('a token APNs cannot give yet is no token, not a failure', async () => {
    // The request rejects, and the adapter turns that into an empty result; the token may still
    // come later through the platform's push-token event.
    const push = pushOn(
      'ios',
      {},
      {
        getDevicePushTokenAsync: jest.fn(async () => {
          throw new Error('no aps-environment entitlement');
        }),
      },
    );
    await expect(push.getProviderToken('HCM')).resolves.toEqual({ result: '' });
  });

  test('switching off unregisters from APNs', async () => {
    const unregisterForNotificationsAsync = jest.fn(async () => undefined);
    // With an empty Huawei module, the Android path would throw here, so the test also shows that
    // the iOS branch returns first.
    const push = pushOn('ios', {}, { unregisterForNotificationsAsync });
    await push.turnOffPush();
    expect(unregisterForNotificationsAsync).toHaveBeenCalled();
  });
});
