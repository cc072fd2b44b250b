/*
 * Searches members by number, phone or nickname and lists up to 50 matches, each linking to its
 * detail page. Submitting the search box sets the query, and the load depends on that query, so
 * typing alone sends no request.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { Alert, Input, Table, Tag } from 'antd';
import { api, dateTime } from '../api';
import { useLoad } from '../useLoad';

interface MemberRow {
  id: number;
  id_code: string | null;
  nickname: string | null;
  phone: string;
  sex: number | null;
  auth: number;
  vip: boolean;
  suspended_at: number | null;
  created_at: number;
}

/**
 * Exported because the member page labels the same codes. A code outside 0 to 3 falls back to the
 * number itself in both places.
 */
export const AUTH_TEXT: Record<number, string> = { 0: '未认证', 1: '已实名', 2: '审核中', 3: '未通过' };

export default function MembersPage() {
  const [q, setQ] = useState('');
  // An empty query is sent as it is on first render. The link column below uses the internal id
  // for its path and shows "#12" for member 12 when id_code is null or empty.
  const { data, error, loading } = useLoad(() => api.get<MemberRow[]>(`/op/members?limit=50&q=${encodeURIComponent(q)}`), [q]);
  return (
    <>
      <Input.Search placeholder="会员编号、手机号或昵称" allowClear enterButton="搜索" onSearch={setQ} style={{ maxWidth: 420, marginBottom: 16 }} />
      {error && <Alert type="error" title={error} />}
      <Table<MemberRow>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '会员编号', dataIndex: 'id_code', render: (v: string | null, row) => <Link to={`/members/${row.id}`}>{v || `#${row.id}`}</Link> },
          { title: '昵称', dataIndex: 'nickname' },
          { title: '手机号', dataIndex: 'phone' },
          { title: '性别', dataIndex: 'sex', render: (v: number | null) => (v === 1 ? '男' : v === 0 ? '女' : '') },
          { title: '实名', dataIndex: 'auth', render: (v: number) => AUTH_TEXT[v] ?? v },
          { title: 'VIP', dataIndex: 'vip', render: (v: boolean) => (v ? <Tag color="gold">VIP</Tag> : '') },
          { title: '状态', dataIndex: 'suspended_at', render: (v: number | null) => (v ? <Tag color="red">已停用</Tag> : <Tag color="green">正常</Tag>) },
          { title: '注册时间', dataIndex: 'created_at', render: dateTime },
        ]}
      />
    </>
  );
}
