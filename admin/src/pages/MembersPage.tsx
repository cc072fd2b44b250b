/*
 * Lists the members with search, filters and paging, each row linking to that member's own page.
 * All filter controls write into one object that usePaged sends to /op/members, so the server does
 * the filtering and this page only draws the answer. The wording of the verification state and the
 * coloured state tag are exported from here, so that the list and the detail page describe a
 * member alike.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { Alert, Input, Select, Space, Table, Tag } from 'antd';
import { AUTH_STATES, nameOf, OP_MEMBER_STATES, type OpMemberRow, type OpMembersQuery, type OpMemberState } from '@tovani/contract';
import { dateTime } from '../api';
import { usePaged } from '../usePaged';

/**
 * Also given straight to the table as a column renderer; the row and index that the table passes
 * along are ignored.
 */
export const AUTH_TEXT = (auth: number) => nameOf(AUTH_STATES, auth);

/**
 * Typed as a full Record, so a state added to OpMemberState does not compile until it has a colour
 * here.
 */
const STATE_COLORS: Record<OpMemberState, string> = { active: 'green', suspended: 'red', deleted: 'default' };
export const StateTag = ({ state }: { state: OpMemberState }) => <Tag color={STATE_COLORS[state]}>{nameOf(OP_MEMBER_STATES, state)}</Tag>;

export default function MembersPage() {
  const [filters, setFilters] = useState<OpMembersQuery>({});
  // Changes one filter and keeps the rest, so a city search still applies after a state is picked.
  const set = (patch: OpMembersQuery) => setFilters((f) => ({ ...f, ...patch }));
  // A new filter also returns to the first page: searching from page 2, at offset 20, asks for
  // offset 0 again. Otherwise a short result could be missed behind an offset past its end.
  const { rows, error, loading, pagination } = usePaged<OpMemberRow>('/op/members', { ...filters });
  // A cleared select stores '', which is turned into undefined for display so that the placeholder
  // returns. The choices '0' for 非VIP and for verification are strings and therefore truthy, so
  // they stay selected; as numbers they would be lost in the same test. A member without a code is
  // shown as # and the id, for example #45, which leaves the link something to click.
  return (
    <>
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search placeholder="会员编号、手机号或昵称" allowClear enterButton="搜索" onSearch={(q) => set({ q: q.trim() })} style={{ width: 360 }} />
        <Input.Search placeholder="城市" allowClear onSearch={(city) => set({ city: city.trim() })} style={{ width: 160 }} />
        <Select
          aria-label="状态"
          placeholder="状态"
          allowClear
          style={{ width: 120 }}
          value={filters.state || undefined}
          onChange={(state?: OpMemberState) => set({ state: state ?? '' })}
          options={OP_MEMBER_STATES.map((s) => ({ value: s.id, label: s.name }))}
        />
        <Select
          aria-label="VIP"
          placeholder="VIP"
          allowClear
          style={{ width: 120 }}
          value={filters.vip || undefined}
          onChange={(vip?: '0' | '1') => set({ vip: vip ?? '' })}
          options={[
            { value: '1', label: 'VIP' },
            { value: '0', label: '非VIP' },
          ]}
        />
        <Select
          aria-label="实名"
          placeholder="实名"
          allowClear
          style={{ width: 120 }}
          value={filters.auth || undefined}
          onChange={(auth?: string) => set({ auth: auth ?? '' })}
          options={AUTH_STATES.map((s) => ({ value: String(s.id), label: s.name }))}
        />
      </Space>
      {error && <Alert type="error" title={error} />}
      <Table<OpMemberRow>
        rowKey="id"
        loading={loading}
        dataSource={rows}
        pagination={pagination}
        columns={[
          { title: '会员编号', dataIndex: 'id_code', render: (v: string | null, row) => <Link to={`/members/${row.id}`}>{v || `#${row.id}`}</Link> },
          { title: '昵称', dataIndex: 'nickname' },
          { title: '手机号', dataIndex: 'phone' },
          { title: '性别', dataIndex: 'sex', render: (v: number | null) => (v === 1 ? '男' : v === 0 ? '女' : '') },
          { title: '城市', dataIndex: 'city' },
          { title: '实名', dataIndex: 'auth', render: AUTH_TEXT },
          { title: 'VIP', dataIndex: 'vip', render: (v: boolean) => (v ? <Tag color="gold">VIP</Tag> : '') },
          { title: '状态', dataIndex: 'state', render: (v: OpMemberState) => <StateTag state={v} /> },
          { title: '注册时间', dataIndex: 'created_at', render: dateTime },
          { title: '最近活跃', dataIndex: 'last_active_at', render: dateTime },
        ]}
      />
    </>
  );
}
