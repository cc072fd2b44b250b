/*
 * Puts the editors for the site's texts, packages and goods side by side as tabs. An editor's code
 * is fetched when its tab is first rendered, with a spinner in that tab until it arrives. The page
 * shares no state with the editors, so each of them loads and saves on its own.
 */
import { lazy, Suspense } from 'react';
import { Spin, Tabs } from 'antd';

// Each tab's editor is its own chunk.
const TABS = [
  { key: 'texts', label: '站点文字', Editor: lazy(() => import('./content/TextsEditor')) },
  { key: 'questions', label: '帮助文章', Editor: lazy(() => import('./content/QuestionsEditor')) },
  { key: 'vip', label: 'VIP套餐', Editor: lazy(() => import('./content/VipPackagesEditor')) },
  { key: 'meeting', label: '见面套餐', Editor: lazy(() => import('./content/MeetingPackagesEditor')) },
  { key: 'listing', label: '信息发布费', Editor: lazy(() => import('./content/ListingPackagesEditor')) },
  { key: 'sentences', label: '送他一句话', Editor: lazy(() => import('./content/SentencesEditor')) },
  { key: 'coins', label: '邀约币比例', Editor: lazy(() => import('./content/CoinRatioEditor')) },
  { key: 'gifts', label: '礼物', Editor: lazy(() => import('./content/GiftsEditor')) },
  { key: 'goods', label: '商城商品', Editor: lazy(() => import('./content/GoodsEditor')) },
  { key: 'banners', label: '首页横幅', Editor: lazy(() => import('./content/BannersEditor')) },
];

export default function ContentPage() {
  // `destroyOnHidden` unmounts an editor when its tab is left: edits not yet saved are gone, and
  // coming back starts it afresh.
  return (
    <Tabs
      destroyOnHidden
      items={TABS.map(({ key, label, Editor }) => ({
        key,
        label,
        children: (
          <Suspense fallback={<Spin />}>
            <Editor />
          </Suspense>
        ),
      }))}
    />
  );
}
