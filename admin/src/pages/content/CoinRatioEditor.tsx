/*
 * Edits how many coins one yuan buys. The loaded ratio is copied into a local value that the input
 * changes, and saving sends it and loads the ratio again.
 */
import { useEffect, useState } from 'react';
import { Alert, App, Button, InputNumber, Space } from 'antd';
import { api } from '../../api';
import { useLoad } from '../../useLoad';
import type { OpCoinRatio } from '@tovani/contract';

export default function CoinRatioEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<OpCoinRatio>('/op/content/coin-ratio'), []);
  const [value, setValue] = useState<number | null>(null);
  // Runs again whenever data changes, so a reload after saving also refreshes the input. Until the
  // first load the value is null, which keeps the save button disabled.
  useEffect(() => setValue(data?.coins_per_yuan ?? null), [data]);
  if (error) return <Alert type="error" title={error} />;
  return (
    <Space>
      <span>1 元 =</span>
      <InputNumber aria-label="每元邀约币" min={1} max={10000} precision={0} value={value} onChange={(v) => setValue(v)} />
      <span>邀约币</span>
      <Button
        type="primary"
        disabled={value === null || value === data?.coins_per_yuan}
        onClick={async () => {
          // The button is already disabled for null; this check also narrows the type to number
          // for the request.
          if (value === null) return;
          try {
            await api.put('/op/content/coin-ratio', { coins_per_yuan: value } satisfies OpCoinRatio);
            message.success('已保存');
            reload();
          } catch (e) {
            message.error((e as Error).message);
          }
        }}
      >
        保存
      </Button>
    </Space>
  );
}
