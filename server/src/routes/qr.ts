import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { voucherHolder, VOUCHER_CODE } from '../db/products';
import { bearerToken, sessionUser } from '../http/auth';
import { ApiError } from '../errors';

/** Side of the picture in pixels: the app shows it at 150 by 150 points, so it stays sharp at 2x. */
export const QR_PIXELS = 300;

/**
 * Routes under /common/api/: the QR picture of a voucher code.
 *
 * The app loads it as a plain image, without its session token, so the route is public: the code itself is
 * the key (about 99 random bits, never listed anywhere but to its holder), as a stored file's random name is.
 * A caller who does send a token is held to it: only the caller's own codes. Unknown codes are 404 either way.
 */
export async function qrRoutes(app: FastifyInstance): Promise<void> {
  app.get('/qr/:code', { config: { auth: 'public' } }, async (request, reply) => {
    const token = bearerToken(request);
    const caller = token === undefined ? undefined : await sessionUser(app, app.tokens, token);
    const code = (request.params as { code: string }).code;
    const holder = VOUCHER_CODE.test(code) ? voucherHolder(app.db, code) : undefined;
    if (holder === undefined || (caller && caller.id !== holder)) throw new ApiError(404, 'Voucher not found');
    const png = await QRCode.toBuffer(code, { type: 'png', width: QR_PIXELS, margin: 4, errorCorrectionLevel: 'M' });
    return reply.type('image/png').send(png);
  });
}
