import Constants from 'expo-constants';

// The one reader of build configuration (app config `extra`).
type Extra = {
  apiBase?: string;
  communityHost?: string;
  productHost?: string;
  productHost2?: string;
  selfHostedUpdates?: boolean;
  huaweiPushConfigured?: boolean;
  wechatAndroidAppId?: string;
  wechatAppId?: string;
  wechatUniversalLink?: string;
  contactEmail?: string;
};

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function resolveApiBase(configured: string | undefined): string {
  let base = (configured ?? '').trim();
  // The demo web build is served by the service itself: same origin.
  if (!base && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    base = window.location.origin;
  }
  if (!base) base = 'http://127.0.0.1:8080';
  // Request paths begin with "/", so one trailing slash is cut to avoid a double one.
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export const API_BASE: string = resolveApiBase(extra.apiBase);

const apiOrigin = new URL(API_BASE).origin;

/** Origin of the community web site: the origin of API_BASE. */
export const COMMUNITY_ORIGIN: string = apiOrigin;
export const COMMUNITY_HOST: string = extra.communityHost || new URL(API_BASE).host;
export const PRODUCT_HOST: string = extra.productHost || COMMUNITY_HOST;
/** Hosts whose product-page addresses the app accepts: the product site, the community site, a second product host. */
export const PRODUCT_HOSTS: readonly string[] = [
  PRODUCT_HOST,
  COMMUNITY_HOST,
  extra.productHost2 ?? '',
].filter(Boolean);
/** Base address of the product pages ("/p/{serial}"). */
export const productBaseUrl: string = `https://${PRODUCT_HOST}`;
export const communityUrl: string = `${apiOrigin}/community`;

/** On unless the build turns it off: the app then only points to an app store. */
export const selfHostedUpdates: boolean = extra.selfHostedUpdates !== false;
export const huaweiPushConfigured: boolean = extra.huaweiPushConfigured === true;
export const wechatAndroidAppId: string = extra.wechatAndroidAppId ?? '';
export const wechatAppId: string = extra.wechatAppId ?? '';
export const wechatUniversalLink: string = extra.wechatUniversalLink ?? '';
export const contactEmail: string = extra.contactEmail ?? '';
