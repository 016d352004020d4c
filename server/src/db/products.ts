import crypto from 'node:crypto';
import { ApiError } from '../errors';
import { prepared, tx, type Db } from './database';
import type { ResourceKind } from './resource';
import { LedgerError, moveCoins } from './ledger';

export interface ProductBanner {
  id: number;
  image: string;
}

export interface ProductRow {
  id: number;
  name: string;
  description: string;
  image: string;
  price: number;
  stock: number;
}

export interface VoucherRow {
  id: number;
  product_id: number;
  name: string;
  description: string;
  image: string;
  price: number;
  code: string;
  status: 'active' | 'used';
  redeemed_at: string;
}

/** Products in stock, in catalogue order. */
export function productsOnOffer(db: Db, limit: number): ProductBanner[] {
  return prepared(db, 'SELECT id, image FROM products WHERE stock > 0 ORDER BY id LIMIT ?').all(limit) as ProductBanner[];
}

const PRODUCT_COLUMNS = 'id, name, description, image, price, stock';

/** A page of the catalogue: products in stock, in catalogue order, with how many there are. */
export function productPage(db: Db, page: number, size: number): { products: ProductRow[]; total: number } {
  const products = prepared(db, `SELECT ${PRODUCT_COLUMNS} FROM products WHERE stock > 0 ORDER BY id LIMIT ? OFFSET ?`).all(
    size,
    (page - 1) * size,
  ) as ProductRow[];
  const total = (prepared(db, 'SELECT COUNT(*) AS n FROM products WHERE stock > 0').get() as { n: number }).n;
  return { products, total };
}

/** A product, in stock or not (a voucher's product may have run out since). */
export function findProduct(db: Db, id: number): ProductRow | undefined {
  return prepared(db, `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?`).get(id) as ProductRow | undefined;
}

// Letters and digits that cannot be mistaken for one another when read out at a counter (no 0/O, 1/I/L).
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_GROUPS = 4;
const CODE_GROUP_LENGTH = 5;
/** A voucher code as this server makes them: four groups of five, about 99 bits from the system's random source. */
export const VOUCHER_CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_GROUP_LENGTH}}(-[${CODE_ALPHABET}]{${CODE_GROUP_LENGTH}}){${CODE_GROUPS - 1}}$`);

export function newVoucherCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < CODE_GROUPS; g++) {
    let group = '';
    for (let i = 0; i < CODE_GROUP_LENGTH; i++) group += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

export type RedeemRefusal = 'unknown_product' | 'not_for_sale' | 'out_of_stock' | 'insufficient';

/** A redeem refused; nothing was written. */
export class RedeemError extends ApiError {
  constructor(
    readonly reason: RedeemRefusal,
    status: number,
    message: string,
  ) {
    super(status, message);
  }
}

/** The text the app shows when a wallet holds less than a product's price. */
export const INSUFFICIENT_MESSAGE = 'Coin Balance Insufficient';

/**
 * Exchanges a product for a voucher in one transaction: the price leaves the user's wallet through the
 * ledger (kind redeem: the coins leave the system), the stock drops by one, and the voucher is written with
 * a fresh code. The stock is checked and lowered in one guarded UPDATE, so of two redeems racing for the
 * last item (also from two servers on one database) one gets it and the other is refused.
 */
export function redeemProduct(db: Db, userId: number, productId: number, at?: string): VoucherRow {
  return tx(db, () => {
    const product = findProduct(db, productId);
    if (!product) throw new RedeemError('unknown_product', 404, 'Product not found');
    if (product.price <= 0) throw new RedeemError('not_for_sale', 409, 'This product cannot be redeemed');
    const taken = prepared(db, 'UPDATE products SET stock = stock - 1 WHERE id = ? AND stock > 0').run(productId);
    if (taken.changes === 0) throw new RedeemError('out_of_stock', 409, `${product.name} is out of stock`);
    let entryId: number;
    try {
      entryId = moveCoins(db, { kind: 'redeem', amount: product.price, from: userId, to: null, title: `Redeem: ${product.name}`, at }).id;
    } catch (err) {
      if (err instanceof LedgerError && err.reason === 'insufficient') throw new RedeemError('insufficient', 409, INSUFFICIENT_MESSAGE);
      throw err;
    }
    const row = prepared(
      db,
      `INSERT INTO vouchers (user_id, product_id, code, price, ledger_entry_id, redeemed_at)
       VALUES (?, ?, ?, ?, ?, COALESCE(?, clock_now())) RETURNING id`,
    ).get(userId, productId, newVoucherCode(), product.price, entryId, at ?? null) as { id: number };
    return findVoucher(db, userId, row.id)!;
  });
}

const VOUCHER_SELECT = `SELECT v.id, v.product_id, p.name, p.description, p.image, v.price, v.code, v.status, v.redeemed_at
  FROM vouchers v JOIN products p ON p.id = v.product_id`;

/** A page of the user's vouchers, newest first, with how many the user holds. */
export function voucherPage(db: Db, userId: number, page: number, size: number): { vouchers: VoucherRow[]; total: number } {
  const vouchers = prepared(db, `${VOUCHER_SELECT} WHERE v.user_id = ? ORDER BY v.redeemed_at DESC, v.id DESC LIMIT ? OFFSET ?`).all(
    userId,
    size,
    (page - 1) * size,
  ) as VoucherRow[];
  const total = (prepared(db, 'SELECT COUNT(*) AS n FROM vouchers WHERE user_id = ?').get(userId) as { n: number }).n;
  return { vouchers, total };
}

/** One of the user's vouchers; another user's is not found. */
export function findVoucher(db: Db, userId: number, id: number): VoucherRow | undefined {
  return prepared(db, `${VOUCHER_SELECT} WHERE v.id = ? AND v.user_id = ?`).get(id, userId) as VoucherRow | undefined;
}

/** Who holds the voucher of a code, if any. */
export function voucherHolder(db: Db, code: string): number | undefined {
  return (prepared(db, 'SELECT user_id FROM vouchers WHERE code = ?').get(code) as { user_id: number } | undefined)?.user_id;
}

/** A voucher belongs to the user who redeemed it. */
export const voucherResource: ResourceKind = {
  name: 'Voucher',
  reachableBy: (db, userId, id) => prepared(db, 'SELECT 1 FROM vouchers WHERE id = ? AND user_id = ?').get(id, userId) !== undefined,
};
