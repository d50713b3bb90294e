// Products as both sides see them: serials, the owner's binding and pictures, and the records.

/** A product serial as printed and linked; stored in upper case. */
export const SERIAL = /^[A-Za-z0-9][A-Za-z0-9_-]{5,63}$/;

/** Service path of the picture shown for a product without one. */
export const STOCK_PICTURE = '/assets/product.webp';

export const PRODUCT_LIMITS = {
  /** The owner's name, after trimming, in code points. */
  ownerNameMax: 24,
  /** Picture slots of a product, from 1. */
  pictures: 5,
  /** The first slot a bound owner may replace; the first picture stays. */
  firstCustomSlot: 2,
} as const;

export interface ProductPictureRecord {
  /** Service path or built-in picture. */
  src: string;
  label: string;
  /** The picture's own type, so a saved original keeps its format. */
  type: string;
  /** The untouched source file, when one was stored. */
  originalUrl?: string;
  originalSize?: number;
  originalType?: string;
}

/** Reply of GET /api/products/{serial}. */
export interface ProductRecord {
  serial: string;
  name: string;
  images: ProductPictureRecord[];
  owner: { name: string; phone: string } | null;
  customizationEnabled: boolean;
  canCustomizeImages: boolean;
  /** The slots a bound owner has replaced. */
  customSlots: number[];
}

/** One of the member's bound products, as GET /api/club/my-products lists them. */
export interface OwnedProductRecord {
  serial: string;
  name: string;
  images: ProductPictureRecord[];
}
