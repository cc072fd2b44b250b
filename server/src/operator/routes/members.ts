// Members, for `support`: search by number, nickname or phone; profile and album; hide a photo; suspend or restore.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { inTransaction } from '../../db/connect';
import type { Db } from '../../db/schema';
import '../../db/tables/operator';
import { isVip, revokeAllSessions } from '../../domain/accounts';
import { changed, ok, refuse } from '../../http/reply';
import type { MediaStore } from '../../media/backends';
import { mediaStoresOf, restorePicture, withdrawPicture } from '../../media/settings';
import { isMediaName, mediaExt } from '../../media/store';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pathId, text } from '../http';

const NOT_FOUND = '会员不存在';
const PHOTO_NOT_FOUND = '照片不存在';
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' };

/** LIKE pattern for a text inside a nickname, its wildcards taken literally. */
export const containing = (value: string) => `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const memberRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'members' as const };

  app.get<{ Querystring: { q?: string; offset?: string; limit?: string } }>('/op/members', { config, schema: { querystring: PAGE_QUERY } }, async (request) => {
    const q = (request.query.q ?? '').trim();
    const page = pageOf(request.query);
    let query = app.db
      .selectFrom('member')
      .select(['id', 'id_code', 'nickname', 'phone', 'sex', 'auth', 'vip_until', 'suspended_at', 'created_at', 'head_img']);
    if (q) {
      query = query.where((eb) => eb.or([eb('id_code', '=', q), eb('phone', '=', q), sql<SqlBool>`nickname like ${containing(q)} escape '\\'`]));
    }
    const rows = await query.orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
    const now = app.clock.now();
    return ok(rows.map(({ vip_until, ...row }) => ({ ...row, vip: isVip({ vip_until }, now) })));
  });

  app.get<{ Params: { id: string } }>('/op/members/:id', { config, schema: { params: idParams('id') } }, async (request) => {
    const id = pathId(request.params.id, NOT_FOUND);
    const member = await app.db
      .selectFrom('member')
      .select([
        'id', 'id_code', 'nickname', 'phone', 'sex', 'birthday', 'region_work_id', 'height', 'education', 'monologue', 'head_img',
        'auth', 'vip_until', 'balance_fen', 'invitation_balance', 'suspended_at', 'created_at', 'last_seen_at',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!member) throw refuse.notFound(NOT_FOUND);
    const album = await app.db.selectFrom('album_photo').select(['id', 'name', 'size', 'hidden_at', 'created_at']).where('member_id', '=', id).orderBy('id').execute();
    const workPlace = member.region_work_id === null ? '' : app.shared.workPlaceName(member.region_work_id);
    return ok({ ...member, work_place: workPlace, vip: isVip(member, app.clock.now()), album });
  });

  app.post<{ Params: { id: string; photoId: string }; Body: { hidden: boolean } }>(
    '/op/members/:id/photos/:photoId',
    { config, schema: { params: idParams('id', 'photoId'), body: body({ hidden: { type: 'boolean' } }, ['hidden']) } },
    async (request) => {
      const operator = operatorOf(request);
      const memberId = pathId(request.params.id, NOT_FOUND);
      const photoId = pathId(request.params.photoId, PHOTO_NOT_FOUND);
      const now = app.clock.now();
      const { name, shownElsewhere, identity } = await inTransaction(app.db, async (trx) => {
        const photo = await trx.selectFrom('album_photo').select(['id', 'name', 'hidden_at']).where('id', '=', photoId).where('member_id', '=', memberId).executeTakeFirst();
        if (!photo) throw refuse.notFound(PHOTO_NOT_FOUND);
        const hiddenAt = request.body.hidden ? (photo.hidden_at ?? now) : null;
        await trx.updateTable('album_photo').set({ hidden_at: hiddenAt }).where('id', '=', photo.id).execute();
        await writeAudit(trx, operator, { action: 'member.photo', target: `member:${memberId}`, before: { photo: photo.name, hidden: photo.hidden_at !== null }, after: { photo: photo.name, hidden: request.body.hidden } }, now);
        return { name: photo.name, ...(await pictureUses(trx, photo.name, photo.id)) };
      });
      // A hidden photo leaves the served store (and its copies go), unless it is still shown elsewhere; a shown one
      // comes back, unless its file has become identity material meanwhile.
      const stores = mediaStoresOf(app.config);
      if (request.body.hidden && !shownElsewhere) await withdrawPicture(stores, name);
      if (!request.body.hidden && !identity) await restorePicture(stores, name);
      return changed(request.body.hidden ? '照片已隐藏' : '照片已恢复显示');
    },
  );

  app.post<{ Params: { id: string }; Body: { suspended: boolean; reason?: string } }>(
    '/op/members/:id/suspension',
    { config, schema: { params: idParams('id'), body: body({ suspended: { type: 'boolean' }, reason: text(200) }, ['suspended']) } },
    async (request) => {
      const operator = operatorOf(request);
      const memberId = pathId(request.params.id, NOT_FOUND);
      const reason = (request.body.reason ?? '').trim();
      if (request.body.suspended && !reason) throw refuse.invalid('请填写停用原因');
      const now = app.clock.now();
      return inTransaction(app.db, async (trx) => {
        const member = await trx.selectFrom('member').select(['id', 'suspended_at']).where('id', '=', memberId).executeTakeFirst();
        if (!member) throw refuse.notFound(NOT_FOUND);
        await trx.updateTable('member').set({ suspended_at: request.body.suspended ? (member.suspended_at ?? now) : null, updated_at: now }).where('id', '=', memberId).execute();
        // A suspended member's tokens end at once.
        if (request.body.suspended) await revokeAllSessions(trx, memberId, now);
        await writeAudit(
          trx,
          operator,
          { action: request.body.suspended ? 'member.suspend' : 'member.restore', target: `member:${memberId}`, before: { suspended: member.suspended_at !== null }, after: { suspended: request.body.suspended, reason } },
          now,
        );
        return changed(request.body.suspended ? '已停用该会员' : '已恢复该会员');
      });
    },
  );

  // Public member pictures, shown to signed-in operators from the console's own address; a photo they hid is still
  // shown to them, from the private store.
  app.get<{ Params: { name: string } }>('/op/media/:name', { config: { area: ['members', 'listings', 'verification', 'invitations', 'content', 'reuse'] }, schema: { params: idParams('name') } }, async (request, reply) => {
    const { name } = request.params;
    const stores = mediaStoresOf(app.config);
    if (isMediaName(name) && !(await stores.media.stat(name))) {
      const hidden = await app.db.selectFrom('album_photo').select('id').where('name', '=', name).where('hidden_at', 'is not', null).executeTakeFirst();
      if (hidden && !(await pictureUses(app.db, name, null)).identity) return sendStored(reply, stores.identity, name);
    }
    return sendStored(reply, stores.media, name);
  });
};

/** Whether a picture is shown anywhere but the given album photo, and whether it is identity material. */
async function pictureUses(db: Db, name: string, exceptPhotoId: number | null): Promise<{ shownElsewhere: boolean; identity: boolean }> {
  let photos = db.selectFrom('album_photo').select('id').where('name', '=', name).where('hidden_at', 'is', null);
  if (exceptPhotoId !== null) photos = photos.where('id', '!=', exceptPhotoId);
  const [photo, head, upload, material] = await Promise.all([
    photos.executeTakeFirst(),
    db.selectFrom('member').select('id').where('head_img', '=', name).where('deleted_at', 'is', null).executeTakeFirst(),
    db.selectFrom('upload').select('id').where('name', '=', name).where('kind', '!=', 'image').executeTakeFirst(),
    db.selectFrom('member').select('id').where((eb) => eb.or([eb('id_video', '=', name), eb('id_images', 'like', `%${name}%`)])).executeTakeFirst(),
  ]);
  return { shownElsewhere: photo !== undefined || head !== undefined, identity: upload !== undefined || material !== undefined };
}

/** Streams a stored file of `store` by its name, or answers not found. */
export async function sendStored(reply: FastifyReply, store: MediaStore, name: string) {
  const ext = isMediaName(name) ? mediaExt(name) : null;
  const info = ext ? await store.stat(name) : null;
  const stream = info ? await store.stream(name) : null;
  if (!ext || !info || !stream) return reply.code(200).send({ code: 404, data: null, message: '文件不存在' });
  return reply.header('cache-control', 'private, no-store').header('content-length', info.size).type(MIME[ext]).send(stream);
}
