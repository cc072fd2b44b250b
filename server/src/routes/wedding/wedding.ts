// Wedding services: the directory (under /api/login) and the merchant's own listings and fee (under /api/wedding).
import type { FastifyPluginAsync } from 'fastify';
import { requireMember, tokenOf } from '../../auth';
import { currentCity } from '../../domain/discovery';
import { OrderKind, orderReply, parsePayType, placeOrder } from '../../domain/payments';
import { resolveToken } from '../../domain/accounts';
import {
  applyListingPayment,
  withdrawListingPeriod,
  checkListing,
  createListing,
  deleteListing,
  directoryPage,
  feeOrderTarget,
  feePackages,
  feeStillPayable,
  kindOf,
  listingIdOf,
  listingPage,
  listingRegion,
  NOT_FOUND_MESSAGE,
  ownListing,
  ownListings,
  packageReply,
  resubmitListing,
  serviceDetail,
} from '../../domain/wedding';
import { formSchema, requestFields } from '../../http/forms';
import { pageOf, PAGING_FIELDS } from '../../http/paging';
import { okFor, refuse } from '../../http/reply';

/** The submitted listing; names and texts are bounded loosely here, the form's limits answer with their own message. */
const LISTING_BODY = {
  token: 128,
  sign: 2,
  type: 2,
  cover_img: 64,
  title: 200,
  content: 2000,
  card_front: 64,
  card_reverse: 64,
  business_license: 64,
  img: 400,
  phone: 100,
  address: 400,
  region_id: 12,
  wedding_id: 12,
} as const;

/**
 * Payment effects are registered next to the routes because a fee can be settled outside any
 * request handled here. Handlers behind requireMember take the member from request.memberId, not
 * from a submitted field, and refusals are thrown rather than returned.
 */
export const weddingRoutes: FastifyPluginAsync = async (app) => {
  // A function and not a value, so each request reads the current time instead of the time of
  // registration.
  const now = () => app.clock.now();

  // A paid fee order runs the listing for the package's days, from the payment or from the end of the running period.
  app.orderEffects.register(OrderKind.listing, async (trx, order, context) => {
    // The order's quantity holds the package's days, so zero is as unusable as a missing id.
    // Failing here avoids recording a fee that runs nothing.
    if (order.ref_id === null || order.package_id === null || !order.quantity) throw new Error(`listing order ${order.id} lacks its listing or package`);
    // The order number identifies the period. Applying the same one again adds nothing, which
    // keeps a repeated notification harmless.
    await applyListingPayment(trx, {
      listingId: order.ref_id,
      packageId: order.package_id,
      days: order.quantity,
      orderRef: order.order_no,
      paidAt: order.paid_at ?? context.now,
    });
  });
  // Its refund ends the period it paid for.
  app.orderEffects.registerUndo(OrderKind.listing, async (trx, order, { now: at }) => {
    // The order number finds the period again, so other periods of the listing can be told apart.
    // An order without a listing has nothing to end and is passed over.
    if (order.ref_id !== null) await withdrawListingPeriod(trx, order.ref_id, order.order_no, at);
  });

  // The directory titles a missing kind as 0 and anything but 0 to 4 as travel (5); it lists what it titles.
  const directoryKind = (text: string | undefined) => (!text ? 0 : /^[0-4]$/.test(text) ? Number(text) : 5);

  // An unreadable id gets the same 404 as an unknown listing, so handlers below can work with a
  // plain number.
  const listingId = (text: string | undefined) => {
    const id = listingIdOf(text);
    if (id === undefined) throw refuse.notFound(NOT_FOUND_MESSAGE);
    return id;
  };

  app.get('/api/login/weddings', { schema: formSchema({ query: { ...PAGING_FIELDS, type: 2, region_id: 12 } }) }, async (request) => {
    const fields = requestFields(request);
    const page = pageOf(fields);
    // A blank kind lists 0, "3" lists 3, and "9" or "x" list 5; no value is refused here.
    const type = directoryKind(fields.type);
    // Accepts a district or a city code and resolves either to the city. Text that is no region is
    // refused with 422 before the listings are read.
    const city = currentCity(app.shared, fields.region_id);
    return okFor('getWeddingsList', await directoryPage(app.db, type, city, page, now()));
  });

  // No token is required: a stale or missing one shows what anyone sees; a good one also shows own listings.
  app.get('/api/login/wedding', { schema: formSchema({ query: { type: 2, id: 12, token: 128 } }) }, async (request) => {
    const fields = requestFields(request);
    const type = directoryKind(fields.type);
    const id = listingId(fields.id);
    // An unusable token gives no session, and the viewer is then passed on as null rather than
    // answered with 401.
    const session = await resolveToken(app.db, tokenOf(request), now());
    const listing = await listingPage(app.db, type, id, session?.memberId ?? null, now());
    if (!listing) throw refuse.notFound(NOT_FOUND_MESSAGE);
    return okFor('getWedding', listing);
  });

  app.get(
    '/api/wedding/weddings',
    { schema: formSchema({ query: { token: 128, type: 2, flag: 2, ...PAGING_FIELDS } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const page = pageOf(fields);
      const type = kindOf(fields.type);
      // There is no default: a missing flag is refused like a wrong one. Flag 0 asks for all own
      // listings and 1 for the approved ones.
      if (fields.flag !== '0' && fields.flag !== '1') throw refuse.invalid('查询类型有误，请返回重试');
      return okFor('getWeddings', await ownListings(app.db, request.memberId, type, fields.flag === '1' ? 1 : 0, page));
    },
  );

  app.get(
    '/api/wedding/getWeddingServicesById',
    { schema: formSchema({ query: { token: 128, type: 2, weddingId: 12 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const type = kindOf(fields.type);
      // Someone else's listing reads as missing: its qualification photos are for the owner only.
      const listing = await ownListing(app.db, request.memberId, type, listingId(fields.weddingId));
      if (!listing) throw refuse.notFound(NOT_FOUND_MESSAGE);
      return okFor('getWeddingServicesById', serviceDetail(listing));
    },
  );

  app.get(
    '/api/wedding/delWedding',
    { schema: formSchema({ query: { token: 128, wedding_id: 12, type: 2 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const type = kindOf(fields.type);
      const id = listingId(fields.wedding_id);
      // Looking the listing up first separates the two refusals: someone else's or a deleted one
      // is 404, and an own listing in the wrong state is left to deleteListing, which answers 409.
      if (!(await ownListing(app.db, request.memberId, type, id))) throw refuse.notFound(NOT_FOUND_MESSAGE);
      await deleteListing(app.db, request.memberId, type, id, now());
      return okFor('getDelWedding', null, '删除成功');
    },
  );

  app.get('/api/wedding/payPriceTypes', { schema: formSchema({ query: { token: 128, region: 12 } }), preHandler: requireMember }, async (request) => {
    const { region } = requestFields(request);
    // Exactly six digits are required, so "1309" or a blank becomes NaN and shares the refusal for
    // a well-formed code that is no known region.
    const id = region && /^\d{6}$/.test(region) ? Number(region) : NaN;
    if (Number.isNaN(id) || !app.shared.region(id)) throw refuse.invalid('地区有误，请返回重试');
    return okFor('getPayPriceTypes', (await feePackages(app.db, id)).map(packageReply));
  });

  app.post(
    '/api/wedding/payWedding',
    { schema: formSchema({ body: { cost_id: 12, pay_type: 2, wedding_id: 12, type: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const type = kindOf(fields.type);
      const id = listingId(fields.wedding_id);
      const payType = parsePayType(fields.pay_type);
      // The package id is parsed with the plain parser, not the local one that throws 404, because
      // a bad package is a 422 about the choice and not a missing listing.
      const { listing, pkg } = await feeOrderTarget(app.db, request.memberId, type, id, listingIdOf(fields.cost_id));
      // What the paid effect needs later travels with the order: listing, package, and the days as
      // quantity. Price and days come from the package row, never from the form.
      const placed = await placeOrder(app, {
        memberId: request.memberId,
        kind: OrderKind.listing,
        refId: listing.id,
        packageId: pkg.id,
        quantity: pkg.days,
        name: `推广费用（${pkg.name}）`,
        amountFen: pkg.price_fen,
        payType,
        // Paid from the balance at once: the listing must still be the owner's, approved and unpaid.
        check: (trx) => feeStillPayable(trx, request.memberId, listing.id),
      });
      return orderReply(placed);
    },
  );

  // The form acts on 200 for a submission (and on nothing else), so both answer 200.
  app.post('/api/wedding/savewedding', { schema: formSchema({ body: LISTING_BODY }), preHandler: requireMember }, async (request) => {
    const fields = requestFields(request);
    // The texts and pictures are checked before the region, so a form with faults in both is
    // answered with the message for the former. Nothing is stored until both have passed.
    const listing = await checkListing(app.db, request.memberId, fields);
    const region = listingRegion(app.shared, fields.region_id);
    await createListing(app.db, request.memberId, listing, region, now());
    return okFor('getSavewedding', null, '提交成功，请等待审核');
  });

  app.post('/api/wedding/updateWedding', { schema: formSchema({ body: LISTING_BODY }), preHandler: requireMember }, async (request) => {
    const fields = requestFields(request);
    const type = kindOf(fields.type);
    const id = listingId(fields.wedding_id);
    // Only ownership and kind are settled here; whether the state allows a resubmission is left to
    // resubmitListing.
    const current = await ownListing(app.db, request.memberId, type, id);
    if (!current) throw refuse.notFound(NOT_FOUND_MESSAGE);
    // Pictures already on the listing may be sent again without a new upload. The display pictures
    // are stored as one comma-separated text, so they are split into single names.
    const kept = new Set([current.card_front, current.card_reverse, current.business_license, current.cover_img, ...current.img.split(',')]);
    // A person's listing has a blank licence, and a blank must not pass as a picture that was
    // kept.
    kept.delete('');
    const listing = await checkListing(app.db, request.memberId, fields, kept);
    // No region is handed over, so a region_id in the form has no effect and the listing stays
    // where it was first published.
    await resubmitListing(app.db, request.memberId, id, listing, now());
    return okFor('getUpdateWedding', null, '提交成功，请等待审核');
  });
};
