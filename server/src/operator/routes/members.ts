// Members, for `support`: search by number, phone or nickname and narrow by state, VIP, verification and city, a page
// at a time; profile and album; hide a photo; suspend or restore. A deleted account is shown as such, with no actions.
import { AUTH_STATES, OP_MEMBER_STATES, type OpMemberDetail, type OpMemberRow, type OpMembersQuery, type OpMemberState, type OpPage, type OpPhotoHiding, type OpSuspension } from '@tovani/contract';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely';
import type { Database, MemberTable } from '../../db/schema';
import { inTransaction } from '../../db/connect';
import '../../db/tables/operator';
import { isVip } from '../../domain/accounts';
import { changed, ok, refuse } from '../../http/reply';
import type { MediaStore } from '../../media/backends';
import { mediaStoresOf } from '../../media/settings';
import { isMediaName, mediaExt } from '../../media/store';
import { MEMBER_NOT_FOUND, PHOTO_NOT_FOUND, pictureUses, setPhotoHidden, setSuspension, settlePhotoFile } from '../member-actions';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pageRows, pathId, text } from '../http';

/**
 * The detail, photo and suspension routes hand this to pathId, and the detail route also uses it
 * for a missing row, so a bad id and an unknown one read the same to the operator.
 */
const NOT_FOUND = MEMBER_NOT_FOUND;
/**
 * Content types by file extension. sendStored passes the looked-up value straight to the reply, so
 * an extension that mediaExt can return needs an entry here.
 */
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' };

/** LIKE pattern for a text inside a nickname, its wildcards taken literally. */
export const containing = (value: string) => `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * One list feeds both the two selects and the MemberCols type. `as const` keeps the names as
 * literals, which the type's Pick depends on. A further column read by memberRow has to be added
 * here first, and both routes then fetch it.
 */
const MEMBER_ROW = ['id', 'id_code', 'nickname', 'phone', 'sex', 'auth', 'vip_until', 'suspended_at', 'deleted_at', 'created_at', 'region_work_id'] as const;

/** The last use of any session of the member: what "最近活跃" shows. */
const lastActive = (eb: ExpressionBuilder<Database, 'member'>) =>
  eb.selectFrom('session').select((s) => s.fn.max('session.last_used_at').as('n')).whereRef('session.member_id', '=', 'member.id').as('last_active_at');

/**
 * The maximum over no sessions is null, and a driver may hand a large integer back as a string, so
 * last_active_at admits all three forms. memberRow turns them into a number or null.
 */
type MemberCols = Pick<Selectable<MemberTable>, (typeof MEMBER_ROW)[number]> & { last_active_at: number | string | null };

/**
 * Turns a database row into what the console shows, for both the list and the detail page. The
 * clock reading and the region lookup are passed in, so a whole page of members is judged at the
 * same moment.
 */
function memberRow(row: MemberCols, now: number, place: (regionId: number) => string): OpMemberRow {
  // Deletion is tested first: an account that was suspended and later deleted has both timestamps
  // and comes out as 'deleted'. The state filter of the list keeps to the same order.
  const state: OpMemberState = row.deleted_at !== null ? 'deleted' : row.suspended_at !== null ? 'suspended' : 'active';
  return {
    id: row.id,
    id_code: row.id_code,
    nickname: row.nickname,
    // A deleted account's phone column holds a placeholder, not a number.
    phone: state === 'deleted' ? '' : row.phone,
    sex: row.sex,
    auth: row.auth,
    vip: state !== 'deleted' && isVip(row, now),
    state,
    city: row.region_work_id === null ? '' : place(row.region_work_id),
    created_at: Number(row.created_at),
    last_active_at: row.last_active_at === null ? null : Number(row.last_active_at),
  };
}

/**
 * The three member routes that read or change by id parse it with pathId before touching the
 * database. The changes themselves live in member-actions; the handlers here check input, open the
 * transaction and word the reply.
 */
export const memberRoutes: FastifyPluginAsync = async (app) => {
  // Shared by the list, detail, photo and suspension routes. The media route sets its own, wider
  // list of areas.
  const config = { area: 'members' as const };

  // Starts from all members and adds a condition for each filter in use, so filters combine with
  // AND. The enums admit an empty string, which means the same as leaving the parameter out.
  app.get<{ Querystring: OpMembersQuery }>(
    '/op/members',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGE_QUERY.properties,
            state: { type: 'string', enum: ['', ...OP_MEMBER_STATES.map((s) => s.id)] },
            vip: { type: 'string', enum: ['', '0', '1'] },
            auth: { type: 'string', enum: ['', ...AUTH_STATES.map((s) => String(s.id))] },
            city: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const { q = '', state, vip, auth, city = '' } = request.query;
      // Read once, so the VIP filter and the VIP flag computed in memberRow agree for a membership
      // that is just running out.
      const now = app.clock.now();
      // Within this handler the name hides the imported `text` schema helper.
      const text = q.trim();
      let query = app.db.selectFrom('member');
      // A number, a phone, or a part of the nickname.
      // A deleted account's phone column holds a placeholder, never matched.
      if (text) {
        // The number and the phone must match in full; only the nickname matches in part. The raw
        // SQL is there for its ESCAPE clause, which gives meaning to the backslashes added by
        // containing: a search for 50% becomes %50\%% and finds a real percent sign.
        query = query.where((eb) =>
          eb.or([eb('id_code', '=', text), eb.and([eb('phone', '=', text), eb('deleted_at', 'is', null)]), sql<SqlBool>`nickname like ${containing(text)} escape '\\'`]),
        );
      }
      if (state === 'active') query = query.where('suspended_at', 'is', null).where('deleted_at', 'is', null);
      // Deleted accounts are left out even if they were suspended before, which matches the state
      // memberRow gives them.
      if (state === 'suspended') query = query.where('suspended_at', 'is not', null).where('deleted_at', 'is', null);
      if (state === 'deleted') query = query.where('deleted_at', 'is not', null);
      // A membership ending exactly now no longer counts as VIP; the opposite filter below picks
      // that moment up with `<=`.
      if (vip === '1') query = query.where('vip_until', '>', now);
      // The null test is needed because a comparison with null is never true in SQL, so members
      // who never had VIP would otherwise match neither choice.
      if (vip === '0') query = query.where((eb) => eb.or([eb('vip_until', 'is', null), eb('vip_until', '<=', now)]));
      // The value is still a string at this point, so '0' is truthy and filters like other ids.
      // Only an empty or absent value skips the condition.
      if (auth) query = query.where('auth', '=', Number(auth));
      if (city.trim()) {
        // The city's own code or any of its districts'.
        const named = containing(city.trim());
        // Each region is joined to its parent, and its id is kept if either name contains the
        // text. The left join keeps regions without a parent. Names at a level below 2 are ignored
        // on both sides, and members with no work region never match.
        query = query.where(
          'region_work_id',
          'in',
          app.db
            .selectFrom('region as r')
            .leftJoin('region as p', 'p.id', 'r.parent_id')
            .select('r.id')
            .where(sql<SqlBool>`(r.name like ${named} escape '\\' and r.level >= 2) or (p.name like ${named} escape '\\' and p.level >= 2)`),
        );
      }
      // Ids are unique, so sorting by them gives a fixed order from page to page, newest first.
      // The last activity comes from a subquery instead of a join, so a member with five sessions
      // still takes one row.
      const page = await pageRows(
        query.select((eb) => [...MEMBER_ROW, lastActive(eb)]),
        pageOf(request.query),
        (q) => q.orderBy('id', 'desc'),
      );
      const reply: OpPage<OpMemberRow> = { total: page.total, rows: page.rows.map((row) => memberRow(row, now, app.shared.workPlaceName)) };
      return ok(reply);
    },
  );

  // Does not filter on deletion, so a deleted account still opens, with its phone and head image
  // blanked.
  app.get<{ Params: { id: string } }>('/op/members/:id', { config, schema: { params: idParams('id') } }, async (request) => {
    const id = pathId(request.params.id, NOT_FOUND);
    const member = await app.db
      .selectFrom('member')
      .select((eb) => [
        ...MEMBER_ROW,
        lastActive(eb),
        'birthday', 'height', 'education', 'monologue', 'head_img', 'balance_fen', 'invitation_balance', 'auth_reason',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!member) throw refuse.notFound(NOT_FOUND);
    // Hidden photos are included along with their hidden_at, since this page is where an operator
    // brings them back.
    const album = await app.db.selectFrom('album_photo').select(['id', 'name', 'size', 'hidden_at', 'created_at']).where('member_id', '=', id).orderBy('id').execute();
    // Goes through the same conversion as the list, so state, VIP and the blanked phone cannot
    // differ between the two pages.
    const row = memberRow(member, app.clock.now(), app.shared.workPlaceName);
    const detail: OpMemberDetail = {
      ...row,
      birthday: member.birthday,
      work_place: row.city,
      height: member.height,
      education: member.education,
      monologue: member.monologue,
      head_img: row.state === 'deleted' ? null : member.head_img,
      balance_fen: member.balance_fen,
      invitation_balance: member.invitation_balance,
      suspended_at: member.suspended_at,
      deleted_at: member.deleted_at,
      auth_reason: member.auth_reason,
      album: album.map((p) => ({ ...p, created_at: Number(p.created_at) })),
    };
    return ok(detail);
  });

  // Hiding works in two steps: the database change in a transaction, then the move of the stored
  // file.
  app.post<{ Params: { id: string; photoId: string }; Body: OpPhotoHiding }>(
    '/op/members/:id/photos/:photoId',
    { config, schema: { params: idParams('id', 'photoId'), body: body({ hidden: { type: 'boolean' } }, ['hidden']) } },
    async (request) => {
      const operator = operatorOf(request);
      const memberId = pathId(request.params.id, NOT_FOUND);
      const photoId = pathId(request.params.photoId, PHOTO_NOT_FOUND);
      const now = app.clock.now();
      const photo = await inTransaction(app.db, (trx) => setPhotoHidden(trx, operator, memberId, photoId, request.body.hidden, now));
      // Runs after the transaction has finished, because a file operation cannot be rolled back
      // with it. If setPhotoHidden throws, the file is left untouched.
      await settlePhotoFile(mediaStoresOf(app.config), request.body.hidden, photo);
      return changed(request.body.hidden ? '照片已隐藏' : '照片已恢复显示');
    },
  );

  app.post<{ Params: { id: string }; Body: OpSuspension }>(
    '/op/members/:id/suspension',
    { config, schema: { params: idParams('id'), body: body({ suspended: { type: 'boolean' }, reason: text(200) }, ['suspended']) } },
    async (request) => {
      const operator = operatorOf(request);
      const memberId = pathId(request.params.id, NOT_FOUND);
      // The schema requires only `suspended`, so the reason may be absent. A reason of nothing but
      // spaces counts as none.
      const reason = (request.body.reason ?? '').trim();
      // Only a suspension needs a reason. Restoring a member goes on with an empty string.
      if (request.body.suspended && !reason) throw refuse.invalid('请填写停用原因');
      const now = app.clock.now();
      // The reply is built inside the callback, so a refusal thrown by setSuspension replaces it
      // and no success message goes out.
      return inTransaction(app.db, async (trx) => {
        await setSuspension(trx, operator, memberId, request.body.suspended, reason, now);
        return changed(request.body.suspended ? '已停用该会员' : '已恢复该会员');
      });
    },
  );

  // Public member pictures, shown to signed-in operators from the console's own address; a photo they hid is still
  // shown to them, from the private store.
  app.get<{ Params: { name: string } }>('/op/media/:name', { config: { area: ['members', 'listings', 'verification', 'invitations', 'content', 'reuse'] }, schema: { params: idParams('name') } }, async (request, reply) => {
    const { name } = request.params;
    const stores = mediaStoresOf(app.config);
    // The public store is asked first, and the database only when the file is not there. The
    // name's form is checked before it reaches the store.
    if (isMediaName(name) && !(await stores.media.stat(name))) {
      // A row with hidden_at set is required: the name of a photo that was never hidden does not
      // open the private store.
      const hidden = await app.db.selectFrom('album_photo').select('id').where('name', '=', name).where('hidden_at', 'is not', null).executeTakeFirst();
      // The private store also holds identity pictures. If pictureUses reports the name as one, it
      // is not sent from there, and the request falls through to the public store, which has just
      // been found not to hold it.
      if (hidden && !(await pictureUses(app.db, name, null)).identity) return sendStored(reply, stores.identity, name);
    }
    return sendStored(reply, stores.media, name);
  });
};

/** Streams a stored file of `store` by its name, or answers not found. */
export async function sendStored(reply: FastifyReply, store: MediaStore, name: string) {
  // Each step runs only if the one before gave a result, so a name of the wrong form never reaches
  // the store.
  const ext = isMediaName(name) ? mediaExt(name) : null;
  const info = ext ? await store.stat(name) : null;
  const stream = info ? await store.stream(name) : null;
  // The HTTP status stays 200 and the 404 is carried in the body. The stream is tested as well as
  // the stat, since the file can disappear between the two calls.
  if (!ext || !info || !stream) return reply.code(200).send({ code: 404, data: null, message: '文件不存在' });
  // The length comes from the stat made just before. With no-store, caches keep no copy that would
  // outlive a later change to the picture.
  return reply.header('cache-control', 'private, no-store').header('content-length', info.size).type(MIME[ext]).send(stream);
}
