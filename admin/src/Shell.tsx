// The console's frame: sign-in when there is no session, else the menu of the operator's areas and the page shown.
import { Suspense, useCallback, useEffect, useState } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { Button, Layout, Menu, Result, Space, Spin, Typography } from 'antd';
import { api, whenSignedOut, type Operator } from './api';
import { PAGES } from './pages';
import { OwnPassword } from './OwnPassword';
import { SignedIn } from './signedIn';
import { SignIn } from './SignIn';

export function Shell() {
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const navigate = useNavigate();
  const location = useLocation();

  useEffect(() => {
    whenSignedOut(() => setOperator(null));
    api.session().then(setOperator, () => setOperator(null));
  }, []);

  const signOut = useCallback(async () => {
    await api.signOut().catch(() => undefined);
    setOperator(null);
    await api.session().catch(() => undefined);
  }, []);

  if (operator === undefined) return <Spin fullscreen tip="正在加载..." />;
  if (operator === null) return <SignIn onSignedIn={setOperator} />;

  const reachable = PAGES.filter((page) => operator.areas.includes(page.area));
  const menuItems = reachable.filter((page) => page.menu).map((page) => ({ key: page.path, label: page.title }));
  const selected = menuItems.find((item) => location.pathname === item.key || location.pathname.startsWith(`${item.key}/`))?.key;

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider width={200} theme="light" breakpoint="lg" collapsedWidth={0}>
        <Typography.Title level={4} style={{ padding: '16px 24px', margin: 0 }}>
          Tovani 后台
        </Typography.Title>
        <Menu mode="inline" selectedKeys={selected ? [selected] : []} items={menuItems} onClick={(item) => navigate(item.key)} />
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ background: '#fff', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', paddingInline: 24 }}>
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
