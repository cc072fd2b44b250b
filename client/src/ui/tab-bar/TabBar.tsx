/*
 * Draws a row of navigation buttons from one table and highlights the one whose position matches
 * the number the screen passes in. The highlight follows that prop, not the current route, so a
 * wrong number marks the wrong tab. No state is kept here; a tap only navigates to the entry's
 * route.
 */
import { useNavigate } from 'react-router';
import { mediaUrl } from '../../core/media';
import {
  headUnknown,
  tabHome,
  tabHomeActive,
  tabNews,
  tabNewsActive,
  tabQues,
  tabQuesActive,
  tabShop,
  tabShopActive,
} from '../../assets';
import '../theme.css';
import './tab-bar.css';

export type TabNumber = 1 | 2 | 3 | 4 | 5;

export interface TabBarProps {
  /** Number of the screen's own tab, shown highlighted. */
  active: TabNumber;
  /** Unread invitation count; the "消息" badge shows only above 0. */
  unread?: number | string | null;
  /** Own head image file name (`userinfo.headimg`); empty shows the default head picture. */
  headimg?: string | null;
}

interface Tab {
  label: string;
  route: string;
  icon: string;
  activeIcon: string;
}

/**
 * Order carries meaning: a tab's number is its index plus one, and numbers 2 and 5 get special
 * treatment when drawn. The last entry's icons stay empty because the head picture takes their
 * place.
 */
export const TABS: readonly Tab[] = [
  { label: '推荐', route: '/Home', icon: tabHome, activeIcon: tabHomeActive },
  { label: '消息', route: '/News', icon: tabNews, activeIcon: tabNewsActive },
  { label: '商城', route: '/ShoppingHome', icon: tabShop, activeIcon: tabShopActive },
  { label: '问题集', route: '/Ques', icon: tabQues, activeIcon: tabQuesActive },
  { label: '我的', route: '/User', icon: '', activeIcon: '' },
];

/** Footer of the five tab screens. */
export function TabBar({ active, unread = 0, headimg }: TabBarProps) {
  const navigate = useNavigate();
  // Text counts become numbers: "3" gives 3, while null, "" and non-numeric text such as "abc"
  // give 0, which hides the badge.
  const count = Number(unread) || 0;
  const head = headimg ? mediaUrl(headimg) : headUnknown;

  return (
    <nav className="tv-tab-bar" aria-label="主菜单">
      {TABS.map((tab, i) => {
        // The cast hides the range from the compiler: a sixth entry would yield 6 without a type
        // error.
        const number = (i + 1) as TabNumber;
        const on = number === active;
        const isUser = number === 5;
        return (
          <button
            key={tab.route}
            type="button"
            className={on ? 'tv-tab tv-tab-active' : 'tv-tab'}
            aria-current={on ? 'page' : undefined}
            onClick={() => navigate(tab.route)}
          >
            <span className="tv-tab-icon-wrap">
              <img
                className={isUser ? 'tv-tab-head' : 'tv-tab-icon'}
                src={isUser ? head : on ? tab.activeIcon : tab.icon}
                alt=""
              />
              {number === 2 && count > 0 && (
                <span className="tv-tab-badge" role="img" aria-label={`未读 ${count}`}>
                  {count}
                </span>
              )}
            </span>
            <span className="tv-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
