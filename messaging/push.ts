// Push operations: the provider, the installation id, the registration with
// the service and the per-user switch.
import { action, getAccessToken, request } from '../core/api';
import { huaweiPushConfigured } from '../core/config';
import { randomUuid } from '../platform/download';
import {
  createChannels,
  dismissAll,
  permissionGranted,
  requestPermission,
  type ChannelSpec,
} from '../platform/notifications';
import {
  disableProviderLogger,
  getProviderToken,
  providerPresent,
  pushProvider,
  turnOffPush,
  turnOnPush,
} from '../platform/push';
import * as secureStore from '../platform/secureStore';
import { PUSH_UNAVAILABLE } from './pushControl';

export { pushProvider };

export const PERMISSION_REFUSED = '请在手机设置中允许奎沃斯发送通知';

const INSTALLATION_KEY = 'quorvex905.installation.v1';
const DEVICES = '/api/club/push/devices';

export const pushChannels: ChannelSpec[] = [
  {
    id: 'private-messages',
    name: '车友私信',
    importance: 'high',
    sound: 'default',
    vibrationPattern: [0, 180, 80, 180],
    lockscreenPrivate: true,
  },
  { id: 'community-updates', name: '系统消息与官方推送', importance: 'default' },
];

// The configuration flag is checked first so an unconfigured build never loads the provider.
export const pushSupported: boolean = huaweiPushConfigured && providerPresent();

/** The storage key of a user's push switch. */
export function pushPreference(userId: string): string {
  return `quorvex905.push.${userId}`;
}

export function pushHeaders(): Record<string, string> {
  return { Authorization: `Bearer ${getAccessToken() ?? ''}` };
}

let installation: Promise<string> | null = null;

/** The installation id, created and stored on first use. */
export function installationId(): Promise<string> {
  if (!installation) {
    const pending = (async () => {
      const stored = await secureStore.getItem(INSTALLATION_KEY);
      if (stored) return stored;
      const id = randomUuid();
      await secureStore.setItem(INSTALLATION_KEY, id);
      return id;
    })();
    // A failed read or write is tried again next time rather than remembered.
    pending.catch(() => {
      if (installation === pending) installation = null;
    });
    installation = pending;
  }
  return installation;
}

/** Prepares the provider and returns its token, or "" while it has none yet. */
export async function preparePush(ask: boolean): Promise<string> {
  if (!pushSupported) throw new Error(PUSH_UNAVAILABLE);
  await createChannels(pushChannels);
  let granted = await permissionGranted();
  if (!granted && ask) granted = await requestPermission();
  if (!granted) throw new Error(PERMISSION_REFUSED);
  await disableProviderLogger();
  await turnOnPush();
  const reply = await getProviderToken('HCM');
  const result =
    typeof reply === 'object' && reply !== null ? (reply as { result?: unknown }).result : undefined;
  return typeof result === 'string' ? result : '';
}

/** Switches the provider off and clears shown notifications; never fails. */
export async function stopPush(): Promise<void> {
  try {
    if (providerPresent()) await turnOffPush();
  } catch {
    // Nothing the user can do about it.
  }
  try {
    await dismissAll();
  } catch {
    // Same.
  }
}

export function pushConfigured(headers: Record<string, string>): Promise<unknown> {
  return request(`${DEVICES}?provider=${encodeURIComponent(pushProvider)}`, { headers });
}

export function registerPush(
  token: string,
  installation: string,
  headers: Record<string, string>,
): Promise<unknown> {
  return request(DEVICES, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, installationId: installation, provider: pushProvider }),
  });
}

export function removePush(installation: string): Promise<unknown> {
  return action('push/devices', { installationId: installation }, 'DELETE');
}

export function readPreference(userId: string): Promise<string | null> {
  return secureStore.getItem(pushPreference(userId));
}

export function writePreference(userId: string, value: '0' | '1'): Promise<void> {
  return secureStore.setItem(pushPreference(userId), value);
}
