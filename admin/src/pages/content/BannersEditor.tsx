/*
 * Lists the banners and lets an operator add or delete one; an existing banner is not edited here.
 * Adding collects the fields through the form and the picture through a separate state, then sends
 * both in one request with the picture as a data URL. After each successful change the table is
 * loaded again from the service, so it is not patched locally.
 */
import { useState } from 'react';
import { Alert, App, Button, Form, Image, Input, InputNumber, Modal, Popconfirm, Table } from 'antd';
import type { OpBanner, OpBannerBody } from '@tovani/contract';
import { api, mediaUrl } from '../../api';
import { readAsDataUrl } from '../../files';
import { useLoad } from '../../useLoad';

type Banner = OpBanner;

export default function BannersEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<Banner[]>('/op/content/banners'), []);
  const [adding, setAdding] = useState(false);
  // Kept beside the form because the file input sits in a Form.Item without a name, which the form
  // does not track.
  const [file, setFile] = useState<File | null>(null);
  const [form] = Form.useForm<{ region_id: number | null; weburl: string; sort: number }>();

  // validateFields rejects when a field is invalid, so nothing after it runs and no request is
  // sent.
  const add = async () => {
    const v = await form.validateFields();
    // The form's validation does not know about the picture, so its presence is checked by hand.
    if (!file) {
      message.error('请选择图片');
      return;
    }
    try {
      // Fields left empty get a definite value: no city code becomes null, which the table shows
      // as 全国, no link becomes an empty string and no sort becomes 0.
      await api.post('/op/content/banners', { region_id: v.region_id ?? null, weburl: v.weburl ?? '', sort: v.sort ?? 0, image: await readAsDataUrl(file) } satisfies OpBannerBody);
      message.success('已添加');
      setAdding(false);
      // Forgets the sent picture, so the next banner needs one chosen anew.
      setFile(null);
      reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  if (error) return <Alert type="error" title={error} />;
  return (
    <>
      <Button type="primary" onClick={() => setAdding(true)} style={{ marginBottom: 12 }}>
        添加横幅
      </Button>
      <Table<Banner>
        rowKey="id"
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '图片', dataIndex: 'img', render: (v: string) => <Image width={160} src={mediaUrl(v)} alt="" /> },
          { title: '城市编码', dataIndex: 'region_id', render: (v: number | null) => v ?? '全国' },
          { title: '链接', dataIndex: 'weburl' },
          { title: '排序', dataIndex: 'sort' },
          {
            title: '操作',
            // Deletes after a confirmation. The reload follows only a successful request; a
            // failure shows its message and leaves the table as it was.
            render: (_v, row) => (
              <Popconfirm
                title="删除这个横幅？"
                onConfirm={async () => {
                  try {
                    await api.del(`/op/content/banners/${row.id}`);
                    reload();
                  } catch (e) {
                    message.error((e as Error).message);
                  }
                }}
              >
                <Button size="small" danger>
                  删除
                </Button>
              </Popconfirm>
            ),
          },
        ]}
      />
      <Modal title="添加横幅" open={adding} onOk={add} onCancel={() => setAdding(false)} okText="添加">
        <Form form={form} layout="vertical">
          <Form.Item name="region_id" label="城市编码（留空为全国）">
            <InputNumber min={100000} max={999999} precision={0} style={{ width: '100%' }} />
          </Form.Item>
          <Form.Item name="weburl" label="点击打开的链接（可留空）">
            <Input placeholder="https://" />
          </Form.Item>
          <Form.Item name="sort" label="排序" initialValue={0}>
            <InputNumber min={0} max={9999} precision={0} />
          </Form.Item>
          <Form.Item label="图片">
            <input type="file" accept="image/jpeg,image/png,image/webp" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
