// The member's own data as one JSON document ("下载我的数据").
import type { ExportData } from '@tovani/contract';
import { chinaDateTime } from '../../clock';
import '../../db/tables/discovery';
import '../../db/tables/mall';
import '../../db/tables/payments';
import type { Db, Member } from '../../db/schema';
import { albumOf, ownDetail, isSealed, unseal } from '../accounts';
import type { SharedData } from '../content';

/**
 * A null time becomes an empty string, so an order that was never paid exports `paid_at` as ''.
 * `Number()` also covers database drivers that hand 64-bit columns back as strings.
 */
const time = (ms: number | null): string => (ms === null ? '' : chinaDateTime(Number(ms)));

/**
 * Keyed by the stored `invitation.state`. A state without an entry here exports as an empty string
 * instead of failing, so a new state needs its label added.
 */
const INVITATION_STATES: Record<number, string> = { 0: '未处理', 1: '已同意', 2: '已拒绝', 3: '已支付', 4: '违约', 5: '邀约完成', 6: '邀约结束' };

/** Everything the member gave or did here: profile, photos, follows, invitations, orders and both ledgers. */
export async function exportMemberData(db: Db, shared: SharedData, member: Member, now: number, identityKey: Buffer): Promise<ExportData> {
  // Loaded before the other reads because `ownDetail` takes the album, and the `photos` list at
  // the end uses it again.
  const albums = await albumOf(db, member.id);
  const detail = ownDetail(member, albums, shared, now);
  // The album is taken out of the profile because its pictures are exported as plain names under
  // `photos`.
  const { albums: _albums, ...rest } = detail;
  // `created_at` comes after the spread, so the formatted time wins over any value of that name in
  // `rest`. The loose record type lets the two identity fields be set below.
  const profile: Record<string, unknown> = { ...rest, created_at: time(member.created_at) };
  // The identity number is masked: the file may end up on a shared device.
  const open = (field: 'realname' | 'id_number', value: string | null) => (value ? (isSealed(value) ? unseal(identityKey, member.id, field, value) : value) : '');
  // `open` yields '' for a missing value, unseals a sealed one and passes a plain one through.
  // Unsealing takes the member id and the field name as well as the key, so the name passed must
  // belong to the column being read.
  const idNumber = open('id_number', member.id_number);
  // Unlike the identity number, the real name is exported in full.
  profile.realname = open('realname', member.realname);
  // Keeps the first three and last four characters and the overall length: 18 characters give 3
  // shown, 11 stars, 4 shown. `Math.max` matters because `repeat` throws on a negative count,
  // which a value under 7 characters would cause.
  profile.id_number = idNumber ? `${idNumber.slice(0, 3)}${'*'.repeat(Math.max(idNumber.length - 7, 0))}${idNumber.slice(-4)}` : '';

  // One query serves both directions: `mine` is the column that must hold this member, `other` the
  // column joined to find the person on the far side. With `follower_id` as `mine` it lists whom
  // the member follows; swapped, it lists the followers. Newest come first.
  const relation = async (mine: 'follower_id' | 'target_id', other: 'follower_id' | 'target_id') => {
    const rows = await db
      .selectFrom('follow')
      .innerJoin('member', 'member.id', `follow.${other}`)
      .select(['member.id_code', 'member.nickname', 'follow.created_at'])
      .where(`follow.${mine}`, '=', member.id)
      .orderBy('follow.created_at', 'desc')
      .execute();
    // Of the other person only the public code and nickname go out, not the internal row id.
    return rows.map((row) => ({ id_code: row.id_code ?? '', nickname: row.nickname ?? '', since: time(row.created_at) }));
  };

  // The reads don't depend on each other, so they run together; if one fails the whole export
  // rejects, and no partial document is returned. Results are matched by position, so the names on
  // the left must keep the order of the queries. Invitations join `member` twice, as inviter and
  // as target, to get both codes. Mall rows without an order number are left out. Both ledgers run
  // oldest first by id, so the running balances read in sequence, while the other lists start with
  // the newest.
  const [following, followers, invitations, orders, mallOrders, coins, balance] = await Promise.all([
    relation('follower_id', 'target_id'),
    relation('target_id', 'follower_id'),
    db
      .selectFrom('invitation')
      .innerJoin('member as inviter', 'inviter.id', 'invitation.inviter_id')
      .innerJoin('member as target', 'target.id', 'invitation.target_id')
      .select([
        'invitation.id',
        'invitation.inviter_id',
        'invitation.state',
        'invitation.meettime',
        'invitation.region_id',
        'invitation.invitation_balance',
        'invitation.created_at',
        'inviter.id_code as inviter_code',
        'target.id_code as target_code',
      ])
      .where((eb) => eb.or([eb('invitation.inviter_id', '=', member.id), eb('invitation.target_id', '=', member.id)]))
      .orderBy('invitation.created_at', 'desc')
      .execute(),
    db
      .selectFrom('pay_order')
      .select(['order_no', 'kind', 'name', 'amount_fen', 'pay_type', 'status', 'created_at', 'paid_at'])
      .where('member_id', '=', member.id)
      .orderBy('created_at', 'desc')
      .execute(),
    db
      .selectFrom('mall_order')
      .innerJoin('commodity_specification as spec', 'spec.id', 'mall_order.specification_id')
      .innerJoin('commodity', 'commodity.id', 'spec.commodity_id')
      .select([
        'mall_order.order_number',
        'mall_order.amount',
        'mall_order.price',
        'mall_order.pay_status',
        'mall_order.received_name',
        'mall_order.received_phone',
        'mall_order.received_address',
        'mall_order.ordered_at',
        'commodity.name as commodity',
        'spec.name as specification',
      ])
      .where('mall_order.member_id', '=', member.id)
      .where('mall_order.order_number', 'is not', null)
      .orderBy('mall_order.ordered_at', 'desc')
      .execute(),
    db.selectFrom('coin_ledger').select(['delta', 'balance_after', 'reason', 'created_at']).where('member_id', '=', member.id).orderBy('id').execute(),
    db.selectFrom('balance_ledger').select(['delta_fen', 'balance_after_fen', 'reason', 'created_at']).where('member_id', '=', member.id).orderBy('id').execute(),
  ]);

  // Amounts are stored in fen and divided by 100, in two shapes: 1250 becomes the string "12.50"
  // in `orders`, while a ledger change of -1250 becomes the number -12.5. For invitations,
  // `inviter_id` decides both the direction and which code is the other party's: if the member
  // invited, the target's code is used, otherwise the inviter's.
  return {
    exported_at: time(now),
    profile,
    photos: [member.head_img, ...albums.map((photo) => photo.img)].filter((name): name is string => !!name),
    following,
    followers,
    invitations: invitations.map((row) => ({
      direction: row.inviter_id === member.id ? '发出' : '收到',
      other_id_code: (row.inviter_id === member.id ? row.target_code : row.inviter_code) ?? '',
      state: INVITATION_STATES[row.state] ?? '',
      meettime: row.meettime,
      place: shared.workPlaceName(row.region_id),
      coins: Number(row.invitation_balance),
      created_at: time(row.created_at),
    })),
    orders: orders.map((row) => ({
      order_no: row.order_no,
      kind: row.kind,
      name: row.name,
      amount: (Number(row.amount_fen) / 100).toFixed(2),
      pay_type: row.pay_type,
      status: row.status,
      created_at: time(row.created_at),
      paid_at: time(row.paid_at),
    })),
    mall_orders: mallOrders.map((row) => ({
      order_number: row.order_number,
      commodity: row.commodity,
      specification: row.specification,
      amount: row.amount,
      price: row.price,
      pay_status: row.pay_status,
      received_name: row.received_name ?? '',
      received_phone: row.received_phone ?? '',
      received_address: row.received_address ?? '',
      ordered_at: time(row.ordered_at),
    })),
    coin_ledger: coins.map((row) => ({ delta: Number(row.delta), balance_after: Number(row.balance_after), reason: row.reason, time: time(row.created_at) })),
    balance_ledger: balance.map((row) => ({
      delta: Number(row.delta_fen) / 100,
      balance_after: Number(row.balance_after_fen) / 100,
      reason: row.reason,
      time: time(row.created_at),
    })),
  };
}
