/*
 * Draws pictures for the demo cars, stores them as media, registers each car under its serial and
 * binds the ones that name an owner. A car's position in the list sets both its random seed and
 * its creation time, so reordering the list changes pictures and dates. For each view the large
 * original is stored before the smaller picture, whose record carries the original's id. The
 * collected media ids then go into the product, and the owner is set last, on a serial that is
 * registered by then.
 */
import { inOrder } from '../db';
import { hex, Raster, type RGB } from '../demo/raster';
import { drawCar, randomSource, type Random } from '../demo/scenes';
import { createProduct, setOwner } from '../domain/products/products';
import type { FeatureSeed, SeedContext } from '../seed';
import { userById } from '../domain/community/users';

const DAY = 24 * 60 * 60 * 1000;

interface DemoProduct {
  serial: string;
  name: string;
  body: RGB;
  accent: RGB;
  customizationEnabled: boolean;
  /** Demo account (user name) already bound to it. */
  owner?: string;
}

// Listed in the README, with their QR codes.
export const demoProducts: DemoProduct[] = [
  {
    serial: 'QV905-STORM01',
    name: '风暴号 竞速版',
    body: hex('#ED2947'),
    accent: hex('#102D49'),
    customizationEnabled: true,
    owner: 'alan_racer',
  },
  {
    serial: 'QV905-BLAZE02',
    name: '烈焰号 限定涂装',
    body: hex('#F28C28'),
    accent: hex('#1B1B1B'),
    customizationEnabled: true,
    owner: 'new_binder',
  },
  {
    serial: 'QV905-FREE003',
    name: '疾风号 入门套装',
    body: hex('#2F80ED'),
    accent: hex('#FFFFFF'),
    customizationEnabled: true,
  },
  {
    serial: 'QV905-FREE004',
    name: '雷霆号 碳纤维版',
    body: hex('#333F4F'),
    accent: hex('#E3B341'),
    customizationEnabled: true,
  },
  {
    serial: 'QV905-FREE005',
    name: '极光号 纪念款',
    body: hex('#7B61FF'),
    accent: hex('#F3F5F8'),
    customizationEnabled: false,
  },
];

/**
 * The position is the view number that drawProduct receives, so the order matters: number 3, the
 * last, is the one drawn enlarged.
 */
const VIEWS = ['主图', '侧面', '底盘', '细节'] as const;

function drawProduct(width: number, height: number, view: number, product: DemoProduct, rng: Random): Raster {
  const r = new Raster(width, height).gradient(hex('#F3F5F8'), hex('#dfe6ee'), 90 + view * 20);
  r.box(width / 2, height * 0.78, width * 0.8, height * 0.05, 20, hex('#c7d0da'), 0, 0.7);
  // The car grows with the picture width, so both sizes show it alike: about 4.17 at width 960 and
  // 2.78 at 640. The detail view multiplies that by 1.5.
  const scale = (width / 230) * (view === 3 ? 1.5 : 1);
  drawCar(r, width / 2 + (rng() - 0.5) * 20, height * 0.52, scale, product.body, product.accent);
  return r;
}

async function seedProducts(
  db: Parameters<FeatureSeed['run']>[0],
  { now, users, media }: SeedContext,
): Promise<void> {
  await inOrder(demoProducts, async (product, index) => {
    const rng = randomSource(900 + index);
    const at = now - (30 - index) * DAY;
    const images = await inOrder(VIEWS, async (label, view) => {
      // Each picture keeps a larger original, as the viewer offers to save.
      const original = drawProduct(960, 720, view, product, rng);
      // No member owns product pictures, hence the null owner here and on the smaller picture.
      const originalId = await media.store({
        ownerId: null,
        kind: 'original',
        type: 'image/jpeg',
        bytes: original.jpeg(90),
        width: original.width,
        height: original.height,
        createdAt: at,
      });
      const picture = drawProduct(640, 480, view, product, randomSource(900 + index));
      const mediaId = await media.store({
        ownerId: null,
        type: 'image/jpeg',
        bytes: picture.jpeg(82),
        width: picture.width,
        height: picture.height,
        originalId,
        createdAt: at,
      });
      return { label, type: 'image/jpeg', mediaId };
    });
    await createProduct(db, {
      serial: product.serial,
      name: product.name,
      customizationEnabled: product.customizationEnabled,
      images,
      createdAt: at,
    });
    if (product.owner) {
      const userId = users.get(product.owner)!;
      // Name and phone are read from the stored account, so the binding agrees with it; an account
      // without a phone gives an empty string.
      const owner = (await userById(db, userId))!;
      // Binding is dated a day after creation: the first product was created 30 days ago and bound
      // 29 days ago.
      await setOwner(db, product.serial, userId, owner.name, owner.phone ?? '', at + DAY);
    }
  });
}

const products: FeatureSeed = { run: seedProducts };

export default products;
