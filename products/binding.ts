// The product page's form checks and reply reading, without the platform.
import {
  PRODUCT_LIMITS,
  type OwnedProductRecord,
  type ProductPictureRecord,
  type ProductRecord,
} from '../contract/products';

export const NAME_MESSAGE = '车主名请填写1–24个字';
export const PHONE_MESSAGE = '请输入11位手机号';
export const CODE_MESSAGE = '请输入6位短信验证码';
export const PNG_ONLY = '请上传已抠好的透明背景PNG，本功能不会自动抠图';

/** The first failing check of the owner fields, or ''. Names count code points. */
export function ownerCheck(name: string, phone: string): string {
  const length = [...name.trim()].length;
  if (length < 1 || length > PRODUCT_LIMITS.ownerNameMax) return NAME_MESSAGE;
  if (!/^1\d{10}$/.test(phone)) return PHONE_MESSAGE;
  return '';
}

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The first-password ticket of a bind reply: `binding` in the fragment of `community.url`. */
export function bindingTicket(reply: unknown): string {
  const community = (reply as { community?: { setupRequired?: unknown; url?: unknown } } | null)?.community;
  if (!community || community.setupRequired !== true || typeof community.url !== 'string') return '';
  const hash = community.url.indexOf('#');
  if (hash < 0) return '';
  return new URLSearchParams(community.url.slice(hash + 1)).get('binding') ?? '';
}

export type ProductPicture = {
  src: string;
  label: string;
  type?: string;
  originalUrl?: string | null;
  originalSize?: number | null;
  originalType?: string | null;
};

export type Product = {
  serial: string;
  name: string;
  images: ProductPicture[];
  owner: { name: string; phone: string } | null;
  customizationEnabled: boolean;
  canCustomizeImages: boolean;
  customSlots?: number[];
};

/** One of the member's bound products in the archive. */
export type OwnedProduct = { serial: string; name: string; images?: ProductPicture[] };

/** The slots a bound owner may replace, in order. */
export const CUSTOM_SLOTS: readonly number[] = Array.from(
  { length: PRODUCT_LIMITS.pictures - PRODUCT_LIMITS.firstCustomSlot + 1 },
  (_, i) => PRODUCT_LIMITS.firstCustomSlot + i,
);

// What the service sends must fit what the app reads: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireProductFits = [
  Fits<ProductPictureRecord, ProductPicture>,
  Fits<ProductRecord, Product>,
  Fits<OwnedProductRecord, OwnedProduct>,
];

/** The media viewer's route parameters for one picture, with the picture's real type. */
export function viewerParams(picture: ProductPicture) {
  return {
    src: picture.src,
    originals: JSON.stringify([picture.originalUrl ?? null]),
    originalSizes: JSON.stringify([picture.originalSize ?? 0]),
    originalTypes: JSON.stringify([picture.originalType || picture.type || 'image/png']),
  };
}
