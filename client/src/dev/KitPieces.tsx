/*
 * Shows the shared screen components with live controls, so that their states can be tried by
 * hand. Local state drives each component's props, and the components' callbacks are reported
 * through the note function passed in by the page. The two popups share one state value, while the
 * pieces fixed to the screen are mounted outside the sections and can be switched off together.
 */
import { useState, type ReactNode } from 'react';
import type { PickerNode } from '@tovani/contract';
import { ageRangeData, dataDate } from '../core/vocabulary';
import {
  BackToTop,
  ConfirmPopup,
  Empty,
  EmptyText,
  EndLine,
  LoadMore,
  RechargePopup,
  ScrollHeader,
  TabBar,
  useScrolledPast,
  type RechargeButton,
  type TabNumber,
} from '../ui';
import { WheelPicker } from '../ui/picker';

function Piece({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kit-section">
      <h2 className="kit-title">{title}</h2>
      <div className="kit-demo">{children}</div>
    </section>
  );
}

/**
 * Holds no state: it reports the opposite of on, and the caller decides. The popup buttons ignore
 * that value and set their own popup, so pressing an active one again does not close it.
 */
function Toggle({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <button type="button" aria-pressed={on} aria-selected={on} onClick={() => onChange(!on)}>
      {label}
    </button>
  );
}

/**
 * Turns a picker's chosen nodes into one log line, in the order given; an empty choice gives an
 * empty string.
 */
const words = (nodes: PickerNode[]) => nodes.map((n) => n.value).join(' ');

/** The shared screen kit, each piece with its inputs to play with. */
export function KitPieces({ note }: { note: (line: string) => void }) {
  const [loading, setLoading] = useState(false);
  // One value for both dialogs, so at most one is open and null means neither. 'recharge', 'vip'
  // and 'none' open the recharge popup with that button variant; 'confirm' opens the other one.
  const [popup, setPopup] = useState<RechargeButton | 'confirm' | null>(null);
  const [activeTab, setActiveTab] = useState<TabNumber>(1);
  const [unread, setUnread] = useState(3);
  const [fixedPieces, setFixedPieces] = useState(true);
  const [pickerOpen, setPickerOpen] = useState(false);
  // State without a setter keeps one reference for the life of the component, so the picker does
  // not get new data when an unrelated toggle renders the page.
  const [ageData] = useState(ageRangeData);
  // The initialiser form builds the date data at mount instead of on every render.
  const [dateData] = useState(() => dataDate());
  // Feeds only the back-to-top button; the scroll header is given no such flag here.
  const scrolled = useScrolledPast(100);

  return (
    <>
      <Piece title="空状态">
        <Empty />
        <EmptyText text="暂无礼物记录" />
      </Piece>

      <Piece title="加载更多 / 到底">
        <div className="kit-tabs">
          <Toggle label={`loading: ${loading}`} on={loading} onChange={setLoading} />
        </div>
        <LoadMore loading={loading} onLoadMore={() => note('onLoadMore()')} />
        <EndLine />
      </Piece>

      <Piece title="弹窗">
        <div className="kit-tabs">
          <Toggle label="充值" on={popup === 'recharge'} onChange={() => setPopup('recharge')} />
          <Toggle label="会员" on={popup === 'vip'} onChange={() => setPopup('vip')} />
          <Toggle label="无按钮" on={popup === 'none'} onChange={() => setPopup('none')} />
          <Toggle label="确认" on={popup === 'confirm'} onChange={() => setPopup('confirm')} />
        </div>
        <RechargePopup
          visible={popup === 'recharge' || popup === 'vip' || popup === 'none'}
          line1={popup === 'vip' ? '您还不是会员' : '邀约币不足'}
          line2={popup === 'vip' ? '成为会员即可发起邀约' : '邀约币不足，快去充值吧'}
          button={popup === 'recharge' || popup === 'vip' ? popup : 'none'}
          onClose={() => setPopup(null)}
          onPay={() => note('onPay()')}
        />
        <ConfirmPopup
          visible={popup === 'confirm'}
          text="确定要删除吗？"
          onConfirm={() => {
            // Confirming is logged and then closes the dialog through the shared popup state,
            // whereas cancelling goes to onClose and leaves no line in the log.
            note('onConfirm()');
            setPopup(null);
          }}
          onClose={() => setPopup(null)}
        />
      </Piece>

      <Piece title="滚轮选择">
        <div className="kit-tabs">
          <Toggle label="年龄范围（弹出）" on={pickerOpen} onChange={setPickerOpen} />
        </div>
        <WheelPicker
          data={ageData}
          visible={pickerOpen}
          title="年龄"
          onChoose={(chosen) => note(`onChoose(${words(chosen)})`)}
          onClose={() => setPickerOpen(false)}
        />
        <p className="kit-note">嵌入页面的生日选择：</p>
        <WheelPicker data={dateData} visible embedded position={[0, 0, 0]} onChoose={(chosen) => note(`embedded ${words(chosen)}`)} />
      </Piece>

      <Piece title="底部导航 / 滚动标题 / 回到顶部">
        <p className="kit-note">滚动标题在页面下滚 100px 后出现；回到顶部按钮同样。</p>
        <div className="kit-tabs">
          <Toggle label="显示固定元素" on={fixedPieces} onChange={setFixedPieces} />
          {([1, 2, 3, 4, 5] as const).map((n) => (
            <Toggle key={n} label={`第${n}个`} on={activeTab === n} onChange={() => setActiveTab(n)} />
          ))}
          <Toggle label={`未读 ${unread}`} on={unread > 0} onChange={() => setUnread((u) => (u > 0 ? 0 : 3))} />
        </div>
      </Piece>
      {fixedPieces && (
        <>
          <ScrollHeader title="组件样例" onBack={() => note('onBack()')} />
          <BackToTop visible={scrolled} />
          <TabBar active={activeTab} unread={unread} headimg="" />
        </>
      )}
    </>
  );
}
