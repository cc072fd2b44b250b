/*
 * Renders one section per record list type, fed with fixture records and variants of them that
 * reach other states, and ends with the shared screen pieces. Callbacks from rows and pieces go
 * through one note function, which shows them in a short log at the top. The tabs hold local state
 * that is passed to the lists as a prop, while the sample arrays are module constants. Only the
 * first section's list is state, since following a member has to change a record.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { RecordList } from '../ui/record-list';
import {
  giftCellFixture,
  giftRecordFixture,
  goodsFixture,
  invitationFixture,
  listingFixture,
  memberFixture,
  orderFixture,
  questionFixture,
  walletFixture,
  weddingFixture,
} from '../ui/record-list/fixtures';
import type { MemberRowRecord } from '../ui/record-list';
import { KitPieces } from './KitPieces';
import '../ui/theme.css';
import './KitPage.css';

/**
 * The second member is the sparse case: no picture, zero height and salary, empty monologue and
 * albums, and already followed. It shows how a row copes with blanks next to the full fixture.
 */
const members: MemberRowRecord[] = [
  memberFixture,
  {
    ...memberFixture,
    id: 102,
    sex: '男',
    nickname: '阿杰',
    head_img: '',
    auth: 0,
    height: 0,
    salary: 0,
    monologue: '',
    albums: [],
    isFollow: true,
  },
];

/**
 * One record per invitation state, spread from the fixture so that each variant names just what
 * differs. Ids are distinct, as a list needs to tell rows apart.
 */
const invitations = [
  invitationFixture,
  { ...invitationFixture, id: 203, state: '已同意', sex: '女', nickname: '小雨', idRead: 0 },
  { ...invitationFixture, id: 204, state: '已拒绝', invitation_balance: 0, messages: [], region_name: '' },
  { ...invitationFixture, id: 205, state: '已支付', nickname: '晓晓', sex: '女' },
  { ...invitationFixture, id: 206, state: '对方违约' },
];

const wallets = [
  walletFixture,
  { ...walletFixture, name: '见面费', pay_type: 0, cost_type: 1, isRecharge: 0, pay_time: '2026-12-02 08:00:00' },
  { ...walletFixture, name: '邀约币', pay_type: 5, invite_money: 66 },
];

const listings = [
  listingFixture,
  { ...listingFixture, id: 42, status: 0, title: '审核中的婚车租赁' },
  { ...listingFixture, id: 43, status: 2, title: '未通过的婚宴酒店' },
  { ...listingFixture, id: 44, status: 1, status_pay: 1, title: '已支付的司仪主持' },
];

/**
 * Six gifts at four to a row leave the second row half filled. The price array is read by index,
 * so it must have as many entries as the length given here; a seventh gift would get an undefined
 * price.
 */
const gifts = Array.from({ length: 6 }, (_, i) => ({ ...giftCellFixture, giftId: i + 1, giftPrice: [9, 19, 52, 99, 188, 520][i] }));
const giftRecords = [giftRecordFixture, { ...giftRecordFixture, nickname: '阿杰', giftNumber: 0, giftName: '巧克力' }];
const goods = [goodsFixture, { ...goodsFixture, commodityId: 56, commodityCover: '', commodityName: '情侣抱枕（一对装）', commodityIntegral: 300 }];
/**
 * The variants differ from the fixture in payStatus, and their own order ids let the log show
 * which order a button belonged to.
 */
const orders = [orderFixture, { ...orderFixture, commodityOrderId: 8802, payStatus: 1 }, { ...orderFixture, commodityOrderId: 8803, payStatus: 2, pay_time: '2026-12-03 12:00:00' }];

/**
 * The title's leading number followed by a space is relied on by the page test, which finds a
 * section's heading by it and then looks for the list under the same parent element.
 */
function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className="kit-section">
      <h2 className="kit-title">{title}</h2>
      {note && <p className="kit-note">{note}</p>}
      {children}
    </section>
  );
}

/**
 * Controlled tabs: the selected value lives in the caller. T keeps the caller's literal union, so
 * a state setter for 0 | 1 can be passed as onChange without a cast. Buttons follow the order of
 * options, not of the numbers: the gift tabs put 1 before 0.
 */
function Tabs<T extends number>({ value, options, onChange }: { value: T; options: [T, string][]; onChange: (v: T) => void }) {
  return (
    <div className="kit-tabs" role="tablist">
      {options.map(([v, label]) => (
        <button key={v} type="button" role="tab" aria-selected={v === value} onClick={() => onChange(v)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** Every row kind and the screen kit with small sample data; opened at /__kit on the dev server. */
export default function KitPage() {
  // Newest line first, at most three lines.
  const [log, setLog] = useState<string[]>([]);
  // The updater form works from the current log, so the callback needs no dependencies and keeps
  // its identity between renders. With c, b, a in the log, noting d leaves d, c, b.
  const note = useCallback((line: string) => setLog((lines) => [line, ...lines].slice(0, 3)), []);
  // State for section 1 alone. Sections 3, 6 and 13 read the members constant, so a follow does
  // not show there.
  const [feed, setFeed] = useState(members);
  const [inviteTab, setInviteTab] = useState<0 | 1>(0);
  const [walletTab, setWalletTab] = useState<0 | 1 | 2 | 3 | 4>(0);
  // Starts on 1, the received gifts, which is also the first tab shown.
  const [giftTab, setGiftTab] = useState<0 | 1>(1);

  // The feed flips the follow flag on a new record, as the home screen does.
  const follow = (record: MemberRowRecord) => {
    note(`followFn(${record.id})`);
    // Records with another id are returned as the same object and only the matching one is copied,
    // so a row can tell by identity whether it changed. Changing the flag in place would also
    // alter the shared members constant.
    setFeed((list) => list.map((m) => (m.id === record.id ? { ...m, isFollow: !m.isFollow } : m)));
  };

  // Changing a tab hands the same data array to the list with another tab value; nothing is
  // filtered here. The log may use the index as key because its lines are plain text without
  // state.
  return (
    <div className="kit-page">
      <header className="kit-header">
        <h1>Tovani 组件样例</h1>
        <p>开发用页面，正式构建中不存在。行的跳转会真的打开对应页面。</p>
      </header>
      <div className="kit-log" aria-live="polite">
        {log.length === 0 ? '点按行内按钮，这里显示回调和参数' : log.map((l, i) => <div key={i}>{l}</div>)}
      </div>

      <Section title="1 会员卡片" note="红心切换关注（新对象，只重画这一行）">
        <RecordList data={feed} type="1" followFn={follow} />
      </Section>
      <Section title="2 婚庆服务">
        <RecordList data={[weddingFixture, { ...weddingFixture, id: 32, cover_img: '', title: '无封面的婚庆公司' }]} type="2" htype={0} />
      </Section>
      <Section title="3 搜索结果（大）">
        <RecordList data={members} type="3" />
      </Section>
      <Section title="4 问题">
        <div className="kit-grey">
          <RecordList data={[questionFixture, { id: 8, title: '如何修改手机号？' }, { id: 9, title: '邀约失败会退还邀约币吗？' }]} type="4" />
        </div>
      </Section>
      <Section title="5 邀约">
        <Tabs value={inviteTab} options={[[0, '发起邀约'], [1, '收到邀约']]} onChange={setInviteTab} />
        <RecordList data={invitations} type="5" tab={inviteTab} />
      </Section>
      <Section title="6 搜索结果（紧凑）">
        <RecordList data={members} type="6" />
      </Section>
      <Section title="7 钱包记录">
        <Tabs
          value={walletTab}
          options={[[0, '充值费'], [1, '见面费'], [2, '会员费'], [3, '广告费'], [4, '邀约币']]}
          onChange={setWalletTab}
        />
        <RecordList data={wallets} type="7" tab={walletTab} />
      </Section>
      <Section title="8 我的婚庆信息">
        <RecordList
          data={listings}
          type="8"
          detailFn={(id) => note(`detailFn(${id})`)}
          updateFn={(id) => note(`updateFn(${id})`)}
          viewFn={(id) => note(`viewFn(${id})`)}
          delFn={(id) => note(`delFn(${id})`)}
        />
      </Section>
      <Section title="9 礼物（每行四个）">
        <RecordList data={gifts} type="9" viewgifFn={(g) => note(`viewgifFn(${g.giftId})`)} />
      </Section>
      <Section title="10 礼物记录">
        <Tabs value={giftTab} options={[[1, '收到的礼物'], [0, '送出的礼物']]} onChange={setGiftTab} />
        <RecordList data={giftRecords} type="10" tab={giftTab} />
      </Section>
      <Section title="11 商品（灰底，每行两个）">
        <RecordList data={goods} type="11" />
      </Section>
      <Section title="12 商城订单">
        <div className="kit-grey">
          <RecordList
            data={orders}
            type="12"
            delorderFn={(id) => note(`delorderFn(${id})`)}
            zhifuFn={(id) => note(`zhifuFn(${id})`)}
            querenFn={(id) => note(`querenFn(${id})`)}
          />
        </div>
      </Section>
      <Section title="13 未知类型" note="不画任何东西">
        <RecordList data={members} type="13" />
      </Section>

      <KitPieces note={note} />
    </div>
  );
}
