import type { ReactNode } from 'react';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';

/**
 * The service's colours as the member client's theme sets them: the pink, links, warnings and the tags' text in the
 * darker shades that read at 4.5:1 or more on white and on their light backgrounds; secondary text likewise.
 */
export const THEME_TOKENS = {
  colorPrimary: '#c42a4d',
  colorLink: '#1f6fc4',
  colorInfo: '#1f6fc4',
  colorError: '#c8341f',
  colorSuccess: '#237804',
  colorWarning: '#ad4e00',
  colorTextDescription: 'rgba(0, 0, 0, 0.65)',
  colorTextTertiary: 'rgba(0, 0, 0, 0.65)',
  colorTextPlaceholder: 'rgba(0, 0, 0, 0.56)',
};

/** The coloured tags' text (the seventh shade of each palette), which the palettes' own algorithm would make lighter. */
const TAG_TOKENS = { green7: '#237804', gold7: '#874d00', orange7: '#ad4e00', purple7: '#531dab', red7: '#a8071a' };
/** A table's "nothing here" line is drawn in the disabled grey: in tables that grey reads at 4.5:1. */
const TABLE_TOKENS = { colorTextDisabled: 'rgba(0, 0, 0, 0.56)' };

/** The component library's settings: Chinese, the service's colours, button texts as written ("登录", not "登 录"). */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider
      locale={zhCN}
      theme={{ token: THEME_TOKENS, components: { Tag: TAG_TOKENS, Table: TABLE_TOKENS } }}
      button={{ autoInsertSpace: false }}
    >
      <AntApp>{children}</AntApp>
    </ConfigProvider>
  );
}
