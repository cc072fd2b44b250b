import { useState } from 'react';
import { Alert, App, Button, Form, Input, InputNumber, Modal, Popconfirm, Space, Table } from 'antd';
import { api } from '../../api';
import { MarkupEditor } from '../../MarkupEditor';
import { useLoad } from '../../useLoad';

interface Question {
  id: number;
  title: string;
  content: string;
  sort: number;
}

export default function QuestionsEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<Question[]>('/op/content/questions'), []);
  const [editing, setEditing] = useState<Question | 'new' | null>(null);
  const [content, setContent] = useState('');
  const [form] = Form.useForm<{ title: string; sort: number }>();
  const open = (row: Question | 'new') => {
    setEditing(row);
    setContent(row === 'new' ? '' : row.content);
    form.setFieldsValue(row === 'new' ? { title: '', sort: (data?.length ?? 0) + 1 } : { title: row.title, sort: row.sort });
  };
  const save = async () => {
    const v = await form.validateFields();
    try {
      if (editing === 'new') await api.post('/op/content/questions', { ...v, content });
      else if (editing) await api.put(`/op/content/questions/${editing.id}`, { ...v, content });
      message.success('已保存');
      setEditing(null);
      reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  if (error) return <Alert type="error" title={error} />;
  return (
    <>
      <Button type="primary" onClick={() => open('new')} style={{ marginBottom: 12 }}>
        添加文章
      </Button>
      <Table<Question>
        rowKey="id"
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '标题', dataIndex: 'title' },
          { title: '排序', dataIndex: 'sort', width: 80 },
          {
            title: '操作',
            width: 160,
            render: (_v, row) => (
              <Space>
                <Button size="small" onClick={() => open(row)}>
                  编辑
                </Button>
                <Popconfirm
                  title="删除这篇文章？"
                  onConfirm={async () => {
                    try {
                      await api.del(`/op/content/questions/${row.id}`);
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
              </Space>
            ),
          },
        ]}
      />
      <Modal width={760} title={editing === 'new' ? '添加帮助文章' : '编辑帮助文章'} open={editing !== null} onOk={save} onCancel={() => setEditing(null)} okText="保存">
        <Form form={form} layout="vertical">
          <Form.Item name="title" label="标题" rules={[{ required: true, max: 60 }]}>
            <Input />
          </Form.Item>
          <Form.Item name="sort" label="排序" rules={[{ required: true }]}>
            <InputNumber min={0} max={9999} precision={0} />
          </Form.Item>
          <Form.Item label="正文">
            <MarkupEditor label="正文" value={content} onChange={setContent} />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
