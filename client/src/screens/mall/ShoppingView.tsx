/*
 * Shows one mall item and, through a bottom sheet, lets the member pick a specification and an
 * amount. Both bottom buttons open the same sheet and differ in the kind they record. Confirming
 * sends the specification, the amount and that kind as the entry state; afterwards the cart kind
 * stays on the page with a toast, while the exchange kind moves to checkout with the id from the
 * reply.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { CommodityDetail, CommoditySpecification } from '@tovani/contract';
import { getCommdity, postAddShoppingCart } from '../../core/api';
import { pictureSource } from '../../core/media';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { PageHeader, useModalFocus } from '../../ui';
import { RichText } from '../../ui/markup';
import { CoverCarousel } from './CoverCarousel';
import cartWhite from './pictures/cart-white.svg';
import { CartButton, Coins, firstPicture, pictureNames, toastOn201 } from './shared';

/** Which bottom button opened the sheet: the entry state it creates. */
type SheetKind = 4 | 6;

/** Route `/ShoppingView?id=`: one item, its specification sheet, and the cart or the immediate exchange. */
export default function ShoppingView() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const [detail, setDetail] = useState<CommodityDetail | null>(null);
  // Holds the very object from the detail's specification list, not a copy or an id, because the
  // chips compare by reference.
  const [chosen, setChosen] = useState<CommoditySpecification | null>(null);
  // Kept outside the sheet, so closing and reopening it leaves the number as it was. The stepper
  // keeps it at 1 or more: minus at 1 gives `Math.max(1, 0)`, which is 1.
  const [amount, setAmount] = useState(1);
  // Null means closed. The mask, a 200 reply and the focus hook's callback all close the sheet by
  // setting this back to null.
  const [sheet, setSheet] = useState<SheetKind | null>(null);
  const sheetBox = useModalFocus<HTMLDivElement>(sheet !== null, () => setSheet(null));
  // Remembers the kind separately from `sheet`, whose value is lost on closing. `confirm` reads it
  // from here, and `open` sets both together so that they agree while the sheet shows.
  const [opener, setOpener] = useState<SheetKind>(4);

  useEffect(() => {
    reply(getCommdity(id), {
      200: (data) => {
        setDetail(data);
        // A missing or malformed list counts as empty, so the preselection below gives null
        // instead of throwing.
        const specs = Array.isArray(data?.commoditySpecificationsList) ? data.commoditySpecificationsList : [];
        // The first specification is chosen in advance, so the sheet opens with a picture and
        // price. With no specifications it stays null and `confirm` asks for a choice.
        setChosen(specs[0] ?? null);
      },
      ...toastOn201,
    });
  }, [reply, id]);

  const open = (kind: SheetKind) => {
    setOpener(kind);
    setSheet(kind);
  };

  const confirm = () => {
    const specId = chosen?.commoditySpecificationsId;
    // The empty values are listed one by one because a plain truthiness test would also reject a
    // numeric id of 0.
    if (!chosen || specId === undefined || specId === null || specId === '') {
      tmsgHandle('请选择规格');
      return;
    }
    // Fixes the kind for this request, so opening the sheet again with the other button does not
    // change how its reply is handled.
    const kind = opener;
    reply(postAddShoppingCart({ commodity_specifications_id: specId, amount, pay_status: kind }), {
      200: (data, r) => {
        setSheet(null);
        // The reply's data is the id of the entry just created, and checkout reads it from the
        // query: data 57 leads to `/ShoppingOrder?id=57`.
        if (kind === 4) tmsgHandle(r.message);
        else navigate('/ShoppingOrder?id=' + String(data));
      },
      ...toastOn201,
    });
  };

  // Until the detail arrives this is an empty list, so a sheet opened early shows no chips.
  const specs = Array.isArray(detail?.commoditySpecificationsList) ? detail.commoditySpecificationsList : [];
  return (
    <div className="mall-page mall-page--bar">
      <PageHeader title="" heading="商品详情" action={<CartButton />} />
      {detail && (
        <>
          <CoverCarousel names={pictureNames(detail.commodityCover)} />
          <section className="mall-view-head">
            <p className="mall-view-price">
              <Coins value={detail.commodityIntegral} suffix="兑换" className="mall-coins--big" />
              <span className="mall-view-sold">{'已售 ' + String(detail.shoppingSelledNumber ?? 0)}</span>
            </p>
            <h2 className="mall-view-name">{detail.commodityName}</h2>
          </section>
          <section className="mall-view-body">
            <RichText markup={detail.commodityContent} className="mall-rich" />
            {pictureNames(detail.commodityImg).map((name, i) => (
              <img key={`${i}:${name}`} className="mall-view-img" {...pictureSource(name, '100vw')} alt="" />
            ))}
          </section>
        </>
      )}
      <div className="mall-bottom-bar mall-view-bar">
        <button type="button" className="mall-button mall-button--soft" onClick={() => open(4)}>
          <img src={cartWhite} alt="" width={16} height={16} />
          加入购物车
        </button>
        <button type="button" className="mall-button" onClick={() => open(6)}>
          立即兑换
        </button>
      </div>
      {sheet !== null && (
        <div className="mall-sheet-layer">
          <div className="mall-mask" data-testid="sheet-mask" onClick={() => setSheet(null)} />
          <div ref={sheetBox} className="mall-sheet" role="dialog" aria-modal="true" aria-label="选择规格" tabIndex={-1}>
            <div className="mall-sheet-head">
              <img className="mall-sheet-img" src={firstPicture(chosen?.commoditySpecificationsImg, 4.5)} alt="" />
              <div>
                <p className="mall-sheet-name">{chosen?.commoditySpecificationsName ?? ''}</p>
                <Coins value={chosen?.commoditySpecificationsIntegral ?? ''} suffix="兑换" />
              </div>
            </div>
            <p className="mall-sheet-heading">规格</p>
            <div className="mall-chips">
              {specs.map((spec, i) => {
                // Comparing objects rather than names means two specifications with the same name
                // do not light up together.
                const on = chosen === spec;
                return (
                  <button key={i} type="button" aria-pressed={on} className={on ? 'mall-chip mall-chip--on' : 'mall-chip'} onClick={() => setChosen(spec)}>
                    {spec.commoditySpecificationsName}
                  </button>
                );
              })}
            </div>
            <div className="mall-sheet-amount">
              <span>数量</span>
              <span className="mall-stepper">
                <button type="button" aria-label="减少" onClick={() => setAmount((n) => Math.max(1, n - 1))}>
                  -
                </button>
                <span data-testid="sheet-amount">{amount}</span>
                <button type="button" aria-label="增加" onClick={() => setAmount((n) => n + 1)}>
                  +
                </button>
              </span>
            </div>
            <button type="button" className="mall-button mall-button--wide" onClick={confirm}>
              确定
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
