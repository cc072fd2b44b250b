/*
 * Shows one member in full and lets an operator suspend or restore the account and hide or show
 * album photos. The id from the route selects the record that useLoad fetches, and everything on
 * the page is drawn from it. Each action goes through one helper that posts the change, reports
 * the result and loads the record again, so buttons and tags follow what the server now says. The
 * texts for state and verification are shared with the member list.
 */
import { useState } from 'react';
import { useParams } from 'react-router';
import { Alert, App, Button, Card, Descriptions, Image, Input, Modal, Space } from 'antd';
import type { OpMemberDetail } from '@tovani/contract';
import { api, dateTime, mediaUrl, yuan } from '../api';
import { useLoad } from '../useLoad';
import { AUTH_TEXT, StateTag } from './MembersPage';

export default function MemberPage() {
  // The default keeps id a string when the route supplies none.
  const { id = '' } = useParams();
  const { message } = App.useApp();
  // The id comes from the address bar, so it is encoded: a slash or question mark in it stays part
  // of this one path segment. Listing it as a dependency ties the loaded record to the member in
  // the route.
  const { data, error, reload } = useLoad(() => api.get<OpMemberDetail>(`/op/members/${encodeURIComponent(id)}`), [id]);
  // Only suspending opens a dialog, since it needs a reason; restoring a member posts straight
  // from the button.
  const [suspending, setSuspending] = useState(false);
  const [reason, setReason] = useState('');

  // Takes a function and not a started promise, so the work begins inside the try and even an
  // error thrown at once is caught. On success the message comes first and then the reload.
  const act = async (work: () => Promise<unknown>, done: string) => {
    try {
      await work();
      message.success(done);
      reload();
    } catch (e) {
      // The error ends here and is not thrown on, so the returned promise resolves in both cases
      // and a caller that awaits it cannot tell them apart. The record is not reloaded after a
      // failure.
      message.error((e as Error).message);
    }
  };

  // An error takes the place of the whole page. These early returns have to stay below all the
  // hooks, because React needs the same hooks to be called on every render.
  if (error) return <Alert type="error" title={error} />;
  // Nothing is drawn until the record is there; from here on data is known to be set.
  if (!data) return null;
  // A member without a code is titled by the plain id. suspended_at decides between the restore
  // and the suspend button, and a deleted account gets neither, nor any photo buttons. A hidden
  // photo stays in the album at 35% opacity, so it can be found and shown again. A sex other than
  // 1 or 0 leaves its cell blank, and the reason for a failed verification appears only while auth
  // is 0.
  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <Card
        title={`${data.nickname ?? ''}（${data.id_code ?? data.id}）`}
        extra={
          // A deleted account is kept only for the ledgers: nothing is left to act on.
          data.state === 'deleted' ? null : data.suspended_at ? (
            <Button onClick={() => act(() => api.post(`/op/members/${data.id}/suspension`, { suspended: false }), '已恢复该会员')}>恢复会员</Button>
          ) : (
            <Button danger onClick={() => setSuspending(true)}>
              停用会员
            </Button>
          )
        }
      >
        <Descriptions column={3} bordered size="small">
          <Descriptions.Item label="状态">
            <StateTag state={data.state} />
            {data.deleted_at ? ` ${dateTime(data.deleted_at)}` : ''}
          </Descriptions.Item>
          <Descriptions.Item label="手机号">{data.phone}</Descriptions.Item>
          <Descriptions.Item label="性别">{data.sex === 1 ? '男' : data.sex === 0 ? '女' : ''}</Descriptions.Item>
          <Descriptions.Item label="生日">{data.birthday}</Descriptions.Item>
          <Descriptions.Item label="工作地区">{data.work_place}</Descriptions.Item>
          <Descriptions.Item label="身高">{data.height ? `${data.height}cm` : ''}</Descriptions.Item>
          <Descriptions.Item label="实名认证">
            {AUTH_TEXT(data.auth)}
            {data.auth === 0 && data.auth_reason ? `（未通过：${data.auth_reason}）` : ''}
          </Descriptions.Item>
          <Descriptions.Item label="VIP">{data.vip ? '是' : '否'}</Descriptions.Item>
          <Descriptions.Item label="余额">{yuan(data.balance_fen)} 元</Descriptions.Item>
          <Descriptions.Item label="邀约币">{data.invitation_balance}</Descriptions.Item>
          <Descriptions.Item label="注册时间">{dateTime(data.created_at)}</Descriptions.Item>
          <Descriptions.Item label="最近活跃">{dateTime(data.last_active_at)}</Descriptions.Item>
          <Descriptions.Item label="内心独白" span={3}>
            {data.monologue}
          </Descriptions.Item>
        </Descriptions>
      </Card>
      <Card title="头像与相册">
        <Space wrap size="large" align="start">
          {data.head_img && (
            <Space direction="vertical" align="center">
              <Image width={120} src={mediaUrl(data.head_img)} alt="头像" />
              <span>头像</span>
            </Space>
          )}
          {data.album.map((photo) => (
            <Space key={photo.id} direction="vertical" align="center">
              <Image width={120} src={mediaUrl(photo.name)} alt="相册照片" style={{ opacity: photo.hidden_at ? 0.35 : 1 }} />
              {data.state === 'deleted' ? null : photo.hidden_at ? (
                <Button size="small" onClick={() => act(() => api.post(`/op/members/${data.id}/photos/${photo.id}`, { hidden: false }), '照片已恢复显示')}>
                  取消隐藏
                </Button>
              ) : (
                <Button size="small" danger onClick={() => act(() => api.post(`/op/members/${data.id}/photos/${photo.id}`, { hidden: true }), '照片已隐藏')}>
                  隐藏照片
                </Button>
              )}
            </Space>
          ))}
          {data.album.length === 0 && <span>相册里还没有照片</span>}
        </Space>
      </Card>
      <Modal
        title="停用会员"
        open={suspending}
        okText="停用"
        okButtonProps={{ danger: true, disabled: !reason.trim() }}
        onCancel={() => setSuspending(false)}
        onOk={async () => {
          await act(() => api.post(`/op/members/${data.id}/suspension`, { suspended: true, reason }), '已停用该会员');
          setSuspending(false);
          setReason('');
        }}
      >
        <p>停用后会员立即退出登录，且不再出现在推荐、搜索和各类列表中。</p>
        <Input.TextArea rows={3} placeholder="停用原因（必填）" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Modal>
    </Space>
  );
}
