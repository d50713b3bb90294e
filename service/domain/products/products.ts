// Products: their public pages, binding to an owner by SMS, and the owner's pictures.
import { inOrder } from '../../db';

import {
  PRODUCT_LIMITS,
  SERIAL,
  type OwnedProductRecord,
  type ProductPictureRecord as ProductPicture,
  type ProductRecord,
} from '../../../contract/products';

import { createBindingTicket } from '../community/auth';
import type { DB } from '../../db';
import { refuse } from '../../errors';
import { isMediaId, mediaPath } from '../community/media';
import type { Storage } from '../../storage';
import { privateMediaOwner } from '../racing/racing';
import { checkCode, issueCode, smsText, spendCode, writeOutbox, type SmsPurpose } from '../community/sms';
import { createUser, isPhone, needsFirstPassword, userByPhone } from '../community/users';

export { SERIAL };
export type { OwnedProductRecord, ProductPicture, ProductRecord };

/**
 * Refusal texts shown to the user. Some answer several checks: `noMedia` covers both a malformed
 * media id and one with no ready row, and `bound` is used by both binding steps.
 */
export const say = {
  noProduct: '产品不存在，请核对产品编号。',
  bound: '该产品已绑定车主，如需修改请联系管理员。',
  name: '车主名请填写1–24个字',
  phone: '请输入11位手机号',
  code: '请输入6位短信验证码',
  smsOff: '短信服务暂未开通，请稍后再试。',
  noCustom: '该产品暂不支持更换图片。',
  notOwner: '只有绑定车主可以更换产品图片。',
  slot: '只能更换第2～5张图片。',
  png: '请上传已抠好的透明背景PNG，本功能不会自动抠图',
  noAlpha: '这张PNG没有透明背景，请先抠好图再上传。',
  noMedia: '图片不存在或已被删除，请重新上传。',
  notYours: '只能使用自己上传的图片。',
  carPicture: '爱车图片仅自己可见，不能用作产品图片，请重新上传。',
};

export interface NewProduct {
  serial: string;
  name: string;
  /**
   * Left out counts as off: `createProduct` stores 0 for it.
   */
  customizationEnabled?: boolean;
  /** In slot order from 1; each a stored media id or a built-in service path. */
  images: { label: string; type: string; mediaId?: string; src?: string }[];
  createdAt: number;
}

/**
 * A product as the table holds it. The owner columns stay null until `setOwner` fills them, and
 * the customization flag is a number, so it is compared with 1.
 */
interface ProductRow {
  serial: string;
  name: string;
  customization_enabled: number;
  owner_id: string | null;
  owner_name: string | null;
  owner_phone: string | null;
}

/** The serial of a path in its stored (upper-case) form, or a 404. */
export function serialOf(text: string): string {
  if (!SERIAL.test(text)) refuse(404, say.noProduct);
  return text.toUpperCase();
}

export async function createProduct(db: DB, product: NewProduct): Promise<string> {
  // Normalised once, so the product row and its picture rows carry the same upper-case serial and
  // join by plain equality.
  const serial = serialOf(product.serial);
  await db.run(
    'INSERT INTO products (serial, name, customization_enabled, created_at) VALUES (?, ?, ?, ?)',
    serial,
    product.name,
    product.customizationEnabled ? 1 : 0,
    product.createdAt,
  );
  const insert = db.prepare(
    'INSERT INTO product_images (serial, slot, label, media_id, src, type, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The slot comes from the position in the array: the first picture gets slot 1, the third slot
  // 3. Pictures beyond `PRODUCT_LIMITS.pictures` are dropped without an error.
  await inOrder(product.images.slice(0, PRODUCT_LIMITS.pictures), async (image, index) => {
    await insert.run(
      serial,
      index + 1,
      image.label,
      image.mediaId ?? null,
      image.src ?? null,
      image.type,
      product.createdAt,
    );
  });
  return serial;
}

/**
 * Takes a serial in any accepted case. A malformed serial and an unknown one get the same 404, so
 * callers never handle a missing row.
 */
async function productRow(db: DB, serial: string): Promise<ProductRow> {
  const row = (await db.get('SELECT * FROM products WHERE serial = ?', serialOf(serial))) as
    ProductRow | undefined;
  if (!row) refuse(404, say.noProduct);
  return row;
}

/**
 * One filled slot joined with its media. The `o_` columns describe the untouched original behind
 * that media and are null when no ready original is linked.
 */
type PictureRow = {
  slot: number;
  label: string;
  media_id: string | null;
  src: string | null;
  type: string;
  custom: number;
  o_id: string | null;
  o_size: number | null;
  o_type: string | null;
};

/**
 * Expects the stored form of the serial, since it does no upper-casing itself. The left joins keep
 * built-in pictures, which have a `src` but no media row. For the others the type recorded on the
 * media wins over the one on the slot, and slots with neither source are left out.
 */
async function pictureRows(db: DB, serial: string): Promise<PictureRow[]> {
  return (await db.all(
    `SELECT i.slot, i.label, i.media_id, i.src, COALESCE(m.type, i.type) AS type, i.custom,
              o.id AS o_id, o.size AS o_size, o.type AS o_type
       FROM product_images i
       LEFT JOIN media m ON m.id = i.media_id
       LEFT JOIN media o ON o.id = m.original_id AND o.kind = 'original' AND o.ready = 1
       WHERE i.serial = ? AND (i.media_id IS NOT NULL OR i.src IS NOT NULL)
       ORDER BY i.slot`,
    serial,
  )) as PictureRow[];
}

function pictureOf(row: PictureRow): ProductPicture {
  // Stored media comes before a built-in path. The assertion on `src` holds because `pictureRows`
  // only returns rows that have one of the two.
  const picture: ProductPicture = {
    src: row.media_id ? mediaPath(row.media_id) : row.src!,
    label: row.label,
    type: row.type,
  };
  // The three original fields are set together or stay absent, so a client can test `originalUrl`
  // alone.
  if (row.o_id) {
    picture.originalUrl = mediaPath(row.o_id);
    picture.originalSize = row.o_size ?? 0;
    picture.originalType = row.o_type ?? row.type;
  }
  return picture;
}

export async function productRecord(db: DB, serial: string, viewerId: string | null): Promise<ProductRecord> {
  const row = await productRow(db, serial);
  const pictures = await pictureRows(db, row.serial);
  // An id or a phone alone already counts as owned, the same test that makes the binding steps
  // answer 409.
  const owner =
    row.owner_id || row.owner_phone ? { name: row.owner_name ?? '', phone: row.owner_phone ?? '' } : null;
  // The viewer's null check below matters: on an unbound product `owner_id` is null too, and an
  // anonymous viewer would otherwise match it.
  const enabled = row.customization_enabled === 1;
  return {
    serial: row.serial,
    name: row.name,
    images: pictures.map(pictureOf),
    owner,
    customizationEnabled: enabled,
    canCustomizeImages: enabled && viewerId !== null && row.owner_id === viewerId,
    customSlots: pictures.filter((p) => p.custom === 1).map((p) => p.slot),
  };
}

/**
 * Latest binding first, with the serial settling ties so the order is stable. Pictures are fetched
 * by one query per product, in turn.
 */
export async function myProducts(db: DB, userId: string): Promise<OwnedProductRecord[]> {
  const rows = (await db.all(
    'SELECT serial, name FROM products WHERE owner_id = ? ORDER BY bound_at DESC, serial',
    userId,
  )) as { serial: string; name: string }[];
  const out: OwnedProductRecord[] = [];
  for (const row of rows) out.push({ ...row, images: (await pictureRows(db, row.serial)).map(pictureOf) });
  return out;
}

// sms.ts keeps the purpose as plain text. Each product has its own, so a sign-in code never
// binds a product and a code asked for one product binds no other.
const bindPurpose = (serial: string) => `bind:${serial}` as SmsPurpose;

function ownerOf(fields: { name?: unknown; phone?: unknown }): { name: string; phone: string } {
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  // Counts code points, not UTF-16 units, so an emoji such as 😀 is 1 and not 2. Trimming came
  // first, so a name of blanks has length 0 and is refused.
  const length = [...name].length;
  if (length < 1 || length > PRODUCT_LIMITS.ownerNameMax) refuse(400, say.name);
  if (!isPhone(fields.phone)) refuse(400, say.phone);
  return { name, phone: fields.phone };
}

/**
 * How a code leaves the service: `smsOutbox` queues a message, `demo` prints the code through
 * `print`. Both may be on at once; with both off no code is issued.
 */
export interface SmsContext {
  smsOutbox: boolean;
  demo: boolean;
  print: (line: string) => void;
}

/**
 * Every refusal that needs no code comes before `issueCode`, so a rejected request issues none.
 * The name is checked but not kept: `bindProduct` takes it again with the code.
 */
export async function sendBindingCode(
  db: DB,
  ctx: SmsContext,
  serial: string,
  fields: { name?: unknown; phone?: unknown },
  at: number,
) {
  const row = await productRow(db, serial);
  const { phone } = ownerOf(fields);
  if (row.owner_id || row.owner_phone) refuse(409, say.bound);
  if (!ctx.smsOutbox && !ctx.demo) refuse(503, say.smsOff);
  // Built from the stored serial, not the argument. A code asked for under a lower-case path
  // therefore still matches when the binding arrives in upper case.
  const purpose = bindPurpose(row.serial);
  const issued = await issueCode(db, phone, purpose, at);
  if (!issued.ok) refuse(429, issued.message);
  if (ctx.smsOutbox) await writeOutbox(db, issued.id, phone, purpose, smsText(issued.code), at);
  if (ctx.demo) ctx.print(`【演示】产品绑定验证码 发送到 ${phone}：${issued.code}（演示模式，未真实发送）`);
  return { ok: true, expiresAt: issued.expiresAt };
}

/**
 * The first verified phone becomes the owner. A phone without an account gets one opened
 * without a password, and a one-time ticket to set it; the ticket travels in the fragment of
 * `url`, so it never reaches a server log.
 */
export async function bindProduct(
  db: DB,
  serial: string,
  fields: { name?: unknown; phone?: unknown; code?: unknown },
  at: number,
  origin: string,
) {
  const row = await productRow(db, serial);
  const { name, phone } = ownerOf(fields);
  // Anything but a string becomes empty and fails the six-digit test below.
  const code = typeof fields.code === 'string' ? fields.code : '';
  if (!/^\d{6}$/.test(code)) refuse(400, say.code);
  if (row.owner_id || row.owner_phone) refuse(409, say.bound);
  const checked = await checkCode(db, phone, bindPurpose(row.serial), code, at);
  if (!checked.ok) refuse(400, checked.message);
  const ticket = await db.tx(async () => {
    // Read again inside the transaction, because another request may have bound the product since
    // the first look. Only after this check is the code spent, together with opening the account
    // and setting the owner.
    const fresh = await productRow(db, row.serial);
    if (fresh.owner_id || fresh.owner_phone) refuse(409, say.bound);
    await spendCode(db, checked.id);
    // An existing account is used as it is; the submitted name then goes on the product only.
    const user =
      (await userByPhone(db, phone)) ??
      (await createUser(db, { phone, name, passwordHash: null, openedByBinding: true, createdAt: at }));
    await setOwner(db, fresh.serial, user.id, name, phone, at);
    // No ticket for an account that needs no first password; the answer then points to the plain
    // community page.
    return needsFirstPassword(user) ? (await createBindingTicket(db, user.id, at)).ticket : null;
  });
  const community = ticket
    ? { setupRequired: true, url: `${origin}/community/first-password#binding=${ticket}` }
    : { setupRequired: false, url: `${origin}/community` };
  return { ok: true, community };
}

/**
 * Overwrites whatever owner is there without looking, so a caller that must not replace one has to
 * check first, as `bindProduct` does. `at` becomes the time `myProducts` sorts by.
 */
export async function setOwner(
  db: DB,
  serial: string,
  userId: string,
  name: string,
  phone: string,
  at: number,
): Promise<void> {
  await db.run(
    'UPDATE products SET owner_id = ?, owner_name = ?, owner_phone = ?, bound_at = ? WHERE serial = ?',
    userId,
    name,
    phone,
    at,
    serial,
  );
}

/** `length` bytes of a stored object from `start` (fewer at its end); null when it is gone. */
async function readSpan(files: Storage, key: string, start: number, length: number): Promise<Buffer | null> {
  // `end` is inclusive: 8 bytes from 33 are 33 to 40.
  const body = await files.read(key, { start, end: start + length - 1 });
  if (!body) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

// Pictures keep their few chunks before the data near the start: one read mostly covers them.
const PNG_HEAD = 64 * 1024;

/** Whether a stored PNG carries transparency: an alpha channel or a tRNS chunk. */
export async function pngHasAlpha(files: Storage, key: string): Promise<boolean> {
  // 33 bytes are the 8-byte signature plus the whole IHDR chunk: 4 length, 4 type, 13 data, 4
  // checksum.
  const head = await readSpan(files, key, 0, PNG_HEAD);
  if (!head || head.length < 33 || head.toString('latin1', 12, 16) !== 'IHDR') return false;
  // Width and height fill bytes 16 to 23 and the bit depth byte 24. Types 4 and 6 are grey and RGB
  // with an alpha channel.
  const colourType = head[25];
  if (colourType === 4 || colourType === 6) return true;
  // Other colour types are transparent only through a tRNS chunk, which comes before the data.
  let at = 33;
  // The bound keeps a file of endless small chunks from causing endless reads; running out of
  // turns counts as no transparency.
  for (let n = 0; n < 256; n++) {
    // A chunk header wholly inside the first read costs nothing more; one beyond it takes its own
    // 8-byte read.
    const chunk = at + 8 <= head.length ? head.subarray(at, at + 8) : await readSpan(files, key, at, 8);
    if (!chunk || chunk.length < 8) return false;
    const type = chunk.toString('latin1', 4, 8);
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    // Length, type and checksum add 12 bytes to the data: a 4-byte chunk at 33 puts the next one
    // at 49.
    at += 12 + chunk.readUInt32BE(0);
  }
  return false;
}

export async function setCustomImage(
  db: DB,
  files: Storage,
  serial: string,
  userId: string,
  fields: { slot?: unknown; mediaId?: unknown },
  at: number,
) {
  const row = await productRow(db, serial);
  if (row.customization_enabled !== 1) refuse(403, say.noCustom);
  // Also refuses everyone on an unbound product, whose owner is null.
  if (row.owner_id !== userId) refuse(403, say.notOwner);
  const slot = fields.slot;
  // The type is tested first, so the string "3" is refused, not converted; NaN and 2.5 fail the
  // integer test.
  if (
    typeof slot !== 'number' ||
    !Number.isInteger(slot) ||
    slot < PRODUCT_LIMITS.firstCustomSlot ||
    slot > PRODUCT_LIMITS.pictures
  )
    refuse(400, say.slot);
  const mediaId = fields.mediaId;
  if (!isMediaId(mediaId)) refuse(400, say.noMedia);
  // Originals and unfinished uploads do not match, so they answer as if the picture did not exist.
  const media = (await db.get(
    "SELECT owner_id, type, path FROM media WHERE id = ? AND kind = 'media' AND ready = 1",
    mediaId,
  )) as { owner_id: string | null; type: string; path: string } | undefined;
  if (!media) refuse(400, say.noMedia);
  if (media.owner_id !== userId) refuse(403, say.notYours);
  // Product pictures are public; a garage picture stays with its owner.
  if (await privateMediaOwner(db, mediaId)) refuse(400, say.carPicture);
  // The recorded type is compared before the file is opened, which spares a storage read for other
  // formats.
  if (media.type !== 'image/png') refuse(400, say.png);
  if (!(await pngHasAlpha(files, media.path))) refuse(400, say.noAlpha);
  // Fills an empty slot or replaces its picture. On a replacement the old label stays, as the
  // update leaves it out, and any built-in path is cleared. `custom` = 1 is what lists the slot in
  // `customSlots`.
  await db.run(
    `INSERT INTO product_images (serial, slot, label, media_id, src, type, custom, updated_at)
     VALUES (@serial, @slot, @label, @media, NULL, 'image/png', 1, @at)
     ON CONFLICT(serial, slot) DO UPDATE SET media_id = excluded.media_id, src = NULL, type = excluded.type,
       custom = 1, updated_at = excluded.updated_at`,
    { serial: row.serial, slot, label: `车主自定义 ${slot}`, media: mediaId, at },
  );
  return { ok: true };
}
