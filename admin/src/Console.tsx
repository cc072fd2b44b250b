// The signed-in console: the menu of the operator's areas and the page shown. A chunk of its own, so that the sign-in
// page loads none of the frame's components and no page code.
import { Suspense } from 'react';
import { matchPath, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { Button, Layout, Menu, Result, Space, Spin, Typography } from 'antd';
import type { Operator } from './api';
import { OwnPassword } from './OwnPassword';
import { PAGES } from './pages';
import { SignedIn } from './signedIn';

/**
 * Mounted by Shell once an operator is known. One filtered list of pages feeds the menu, the
 * header title and the routes, so a page missing from the menu for lack of its area has no route
 * either.
 */
export default function Console({ operator, signOut }: { operator: Operator; signOut: () => void }) {
  const navigate = useNavigate();
  const location = useLocation();
  // Filtering keeps the order of PAGES. Areas orders, members and reports leave /orders, /members,
  // /members/:id and /reports; any other path falls through to the 403 route.
  const reachable = PAGES.filter((page) => operator.areas.includes(page.area));
  // The path doubles as the item's key, so a menu click can pass the key straight to navigate and
  // the redirect from "/" can use the first item's key.
  const menuItems = reachable.filter((page) => page.menu).map((page) => ({ key: page.path, label: page.title }));
  // matchPath compares the whole pathname: /members/9 does not match /members but does match
  // /members/:id, so the header reads 会员详情. With no match, as on "/", the title is empty.
  const current = reachable.find((page) => matchPath(page.path, location.pathname));
  // A detail page lights up its list's menu item: /members/9 starts with /members/. The added
  // slash keeps a longer name that merely begins with the same letters from matching.
  const selected = menuItems.find((item) => location.pathname === item.key || location.pathname.startsWith(`${item.key}/`))?.key;

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider width={200} theme="light" breakpoint="lg" collapsedWidth={0}>
        <Typography.Text strong style={{ display: 'block', padding: '16px 24px', fontSize: 20 }}>
          Tovani 后台
        </Typography.Text>
        <nav aria-label="后台菜单">
          <Menu mode="inline" selectedKeys={selected ? [selected] : []} items={menuItems} onClick={(item) => navigate(item.key)} />
        </nav>
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ background: '#fff', display: 'flex', justifyContent: 'space-between', alignItems: 'center', paddingInline: 24 }}>
          {/* The page's title is its one level-one heading. */}
          <Typography.Title level={1} style={{ margin: 0, fontSize: 18 }}>
            {current?.title ?? ''}
          </Typography.Title>
          <Space>
            <Typography.Text>
              {operator.name}（{operator.roleName}）
            </Typography.Text>
            <OwnPassword />
            <Button onClick={signOut}>退出登录</Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ margin: 24, padding: 24, background: '#fff', borderRadius: 8 }}>
          <SignedIn.Provider value={operator}>
          <Suspense fallback={<Spin />}>
            <Routes>
              {reachable.map(({ path, Page }) => (
                <Route key={path} path={path} element={<Page />} />
              ))}
              <Route path="/" element={menuItems[0] ? <Navigate to={menuItems[0].key} replace /> : <Result title="您的角色没有可用的页面" />} />
              <Route path="*" element={<Result status="403" title="无权访问" subTitle="您的角色无权打开此页面" />} />
            </Routes>
          </Suspense>
          </SignedIn.Provider>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
