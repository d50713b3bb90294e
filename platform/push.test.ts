// The Huawei package is optional: the build without it must still run, with push unsupported.

/** The adapter as the Android build loads it. */
function androidPush(): typeof import('./push') {
  let push!: typeof import('./push');
  // push.ts reads the platform once at load and caches its provider lookup, so each call needs a
  // fresh copy of the module.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform } = require('react-native') as typeof import('react-native');
    // This has to come before push is required and within the same isolated registry, otherwise
    // push.ts would already have fixed its platform constant.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    push = require('./push');
  });
  return push;
}

test('without the provider package there is no provider', async () => {
  const push = androidPush();
  expect(push.pushProvider).toBe('huawei');
  expect(push.providerPresent()).toBe(false);
  // The function is async, so the missing-provider error arrives as a rejection, not as a
  // synchronous throw.
  await expect(push.getProviderToken('HCM')).rejects.toThrow();
  expect(push.onProviderToken(() => undefined)).toEqual(expect.any(Function));
});

test('with the package its token events reach the listener', () => {
  const listeners: ((event: unknown) => void)[] = [];
  const remove = jest.fn();
  // Unlike jest.mock, doMock is not hoisted, so the factory can use the two constants above. The
  // virtual option lets the mock stand without the package being installed.
  jest.doMock(
    '@hmscore/react-native-hms-push',
    () => ({
      HmsPushMessaging: { turnOnPush: jest.fn(), turnOffPush: jest.fn(), disableLogger: jest.fn() },
      HmsPushInstanceId: { getToken: jest.fn() },
      HmsPushEvent: {
        onTokenReceived: (listener: (event: unknown) => void) => {
          listeners.push(listener);
          return { remove };
        },
        onRemoteMessageReceived: () => ({ remove }),
      },
    }),
    { virtual: true },
  );
  const push = androidPush();
  expect(push.providerPresent()).toBe(true);
  const got: string[] = [];
  const stop = push.onProviderToken((token) => got.push(token));
  listeners[0]({ token: 'tok-9' });
  // A token that is not a string still reaches the listener, as an empty string.
  listeners[0]({ token: 42 });
  expect(got).toEqual(['tok-9', '']);
  stop();
  expect(remove).toHaveBeenCalled();
});
