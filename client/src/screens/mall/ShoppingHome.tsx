/*
 * Shows the mall's goods under type tabs, page by page, with the banner, the cart button and the
 * tab bar around them. On mount it reads the unread count and the types side by side; the first
 * goods page is requested only when the types have arrived. Choosing a tab restarts paging with
 * that tab's id, which the page request takes from a ref.
 */
import { useEffect, useRef, useState } from 'react';
import type { CommodityListItem, CommodityType, Id } from '@tovani/contract';
import { getCommdityList, getCommdityTypeList, getReadnum } from '../../core/api';
import { useAppSelector } from '../../core/app-state';
import { tmsgHandle } from '../../core/toast';
import { applyReply, useReplyRule } from '../../shell/reply';
import { Empty, PagingFooter, TabBar, usePaging } from '../../ui';
import { RecordList } from '../../ui/record-list';
import bannerPicture from './pictures/mall-banner.svg';
import { CartButton, toastOn201 } from './shared';

const PAGE_SIZE = 10;

/** Route `/ShoppingHome`: the coin mall's catalogue, the third tab. */
export default function ShoppingHome() {
  const reply = useReplyRule();
  const headimg = useAppSelector((state) => state.userinfo.headimg);
  const [unread, setUnread] = useState<number | string>(0);
  const [types, setTypes] = useState<CommodityType[]>([]);
  // Lets the placeholder appear after a failed types read, when no goods request is made that
  // could settle the paging.
  const [typesFailed, setTypesFailed] = useState(false);
  // The empty id stands for 全部. This state drives the highlighted tab, while the ref beside it
  // drives the requests.
  const [typeId, setTypeId] = useState<Id>('');
  // The page request of a tab change goes out in the same tap, before the new tab is rendered.
  const typeNow = useRef<Id>('');
  const goods = usePaging<CommodityListItem>({
    pageSize: PAGE_SIZE,
    immediate: false,
    // Reads the ref at call time, so later pages also keep the type chosen last.
    fetchPage: ({ limit, offset }) => getCommdityList(limit, offset, typeNow.current),
    onFailure: (failed) => applyReply(failed, toastOn201),
  });
  // Taken out so that the effect can depend on this function alone and not on the whole paging
  // object.
  const { first } = goods;

  useEffect(() => {
    // Both failure branches below end here, so a refused types read has one outcome: the flag plus
    // the server's message.
    const refusedTypes = (message: string) => {
      setTypesFailed(true);
      tmsgHandle(message);
    };
    reply(getReadnum(), { 200: (data) => setUnread(data ?? 0), ...toastOn201 });
    reply(getCommdityTypeList(), {
      200: (data) => {
        setTypes(Array.isArray(data) ? data : []);
        // Paging is created with `immediate: false`, so without this call no goods would appear
        // until a tab is tapped.
        first();
      },
      other: (_d, r) => refusedTypes(r.message),
      201: (_d, r) => refusedTypes(r.message),
    });
  }, [reply, first]);

  const choose = (id: Id) => {
    // Has to come before `first()`: state set by `setTypeId` is visible only after the next
    // render, and the request would otherwise carry the previous type.
    typeNow.current = id;
    setTypeId(id);
    first();
  };

  // 全部 is put in front locally, so it is there even while the types are loading or after they
  // failed.
  const tabs: Array<{ id: Id; name: string }> = [{ id: '', name: '全部' }, ...types.map((t) => ({ id: t.commodityTypeId, name: t.commodityTypeName }))];
  return (
    <div className="mall-page mall-page--tab">
      <header className="mall-title-bar">
        <h1 className="mall-title">兑换商城</h1>
        <CartButton />
      </header>
      <img className="mall-banner" src={bannerPicture} alt="" />
      <div className="mall-types" role="tablist">
        {tabs.map((tab) => {
          // Ids may be numbers or text, so both sides are compared as text; 7 and '7' count as the
          // same tab.
          const on = String(tab.id) === String(typeId);
          return (
            <button key={String(tab.id)} type="button" role="tab" aria-selected={on} className={on ? 'mall-type mall-type--on' : 'mall-type'} onClick={() => choose(tab.id)}>
              {tab.name}
            </button>
          );
        })}
      </div>
      <div className="mall-goods">
        {goods.items.length > 0 && <RecordList data={goods.items} type="11" />}
        <PagingFooter paging={goods} empty={goods.settled || typesFailed ? <Empty /> : null} />
      </div>
      <TabBar active={3} unread={unread} headimg={headimg} />
    </div>
  );
}
