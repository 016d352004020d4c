/*
 * Lets users browse products, redeem one, and look up their own vouchers. Both lists are paged by
 * the size the caller asks for, or by five. Redeeming passes the parsed fields and the work itself
 * to `once`, and the reply joins the new voucher with the wallet balance read afterwards. Voucher
 * lookups take the current user's id along with the page or voucher id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ProductRecord, RedeemResult, ReplyBody, VoucherRecord } from '../../../../contract';
import { findProduct, findVoucher, productPage, redeemProduct, voucherPage, voucherResource, type ProductRow, type VoucherRow } from '../../db/products';
import { balance } from '../../db/wallet';
import { currentUser } from '../../http/auth';
import { once } from '../../http/idempotency';
import { parseBody, parseQuery } from '../../http/body';
import { ApiError } from '../../errors';
import { ok, okPage } from '../../http/reply';
import { publicUrl } from '../../http/urls';
import { pageParams } from './params';
import { userIdOf } from './users';

/** The app pages both lists by five. */
const PAGE_SIZE = 5;
const listQuery = z.object(pageParams);

const redeemBody = z.object({
  productId: z.unknown().transform((v, ctx) => {
    const id = userIdOf(v);
    // A missing or empty id gets the "required" message, and anything else that userIdOf cannot
    // read gets the other one. The 0 returned below only keeps the type a number: the added issue
    // fails the parse, so it never reaches the redeem route.
    if (id === undefined) ctx.addIssue({ code: 'custom', message: v === undefined || v === '' ? 'productId is required' : 'productId must be a product id' });
    return id ?? 0;
  }),
});

function productRecord(request: FastifyRequest, p: ProductRow): ProductRecord {
  return { id: p.id, title: p.name, price: p.price, description: p.description, image: publicUrl(request, p.image), stock: p.stock };
}

/**
 * `id` is the product's id, and the voucher's own id goes out as `userRedeemedProductId`. Product
 * 4 redeemed as voucher 31 is sent with id 4 and userRedeemedProductId 31.
 */
function voucherRecord(request: FastifyRequest, v: VoucherRow): VoucherRecord {
  return {
    id: v.product_id,
    title: v.name,
    price: v.price,
    description: v.description,
    image: publicUrl(request, v.image),
    userRedeemedProductId: v.id,
    code: v.code,
    status: v.status,
    redeemed_at: v.redeemed_at,
  };
}

const ownVoucher = { owns: { param: 'id', resource: voucherResource } };

export async function exchangeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/exchange', async (request) => {
    const query = parseQuery(request, listQuery);
    // `size` also goes to okPage with the total, so the page data has to be cut with this same
    // value.
    const size = query.paginate ?? PAGE_SIZE;
    const { products, total } = productPage(db, query.page ?? 1, size);
    return okPage(
      products.map((p) => productRecord(request, p)),
      total,
      size,
    );
  });

  app.get('/exchange/:id', async (request) => {
    const id = userIdOf((request.params as { id: string }).id);
    // An id that cannot be read skips the lookup and ends in the same 404 as a product that does
    // not exist.
    const product = id === undefined ? undefined : findProduct(db, id);
    if (!product) throw new ApiError(404, 'Product not found');
    return ok(productRecord(request, product));
  });

  app.post('/exchange/redeem', { config: { idempotent: true } }, async (request, reply) => {
    const user = currentUser(request);
    const fields = parseBody(request, redeemBody);
    // The redemption has to stay inside this callback. Moved in front of the call, it would run on
    // every request, whatever `once` decides about a repeated one.
    return once(request, reply, fields, (): ReplyBody<RedeemResult> => {
      const voucher = redeemProduct(db, user.id, fields.productId);
      // The balance is read after redeemProduct has returned, so the reply shows the balance after
      // the redemption.
      return ok({ ...voucherRecord(request, voucher), balance: balance(db, user.id) }, `${voucher.name} redeemed`);
    });
  });

  app.get('/voucher', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(request, listQuery);
    const size = query.paginate ?? PAGE_SIZE;
    const { vouchers, total } = voucherPage(db, user.id, query.page ?? 1, size);
    return okPage(
      vouchers.map((v) => voucherRecord(request, v)),
      total,
      size,
    );
  });

  app.get('/voucher/:id', { config: ownVoucher }, async (request) => {
    const user = currentUser(request);
    const voucher = findVoucher(db, user.id, Number((request.params as { id: string }).id));
    if (!voucher) throw new ApiError(404, 'Voucher not found');
    return ok(voucherRecord(request, voucher));
  });
}
