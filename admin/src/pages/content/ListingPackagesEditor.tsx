/*
 * Edits the listing fee packages through the shared RowsEditor, which loads, adds and updates the
 * rows. The rows and the request body hold prices in fen while the dialog works in yuan, so
 * toValues divides by 100 on opening and toBody multiplies back on saving. No remove is passed, so
 * the table offers no delete.
 */
import { Form, InputNumber } from 'antd';
import type { OpContentRow, OpListingPackageBody } from '@tovani/contract';
import { yuan } from '../../api';
import { DaysItem, fen, TextItem, RowsEditor, SortItem, sortColumn, YuanItem } from './RowsEditor';

type FeePackage = OpContentRow<OpListingPackageBody>;

interface FeeForm {
  /**
   * Null means the whole country and shows as 全国; an emptied input is also sent as null. Otherwise
   * a six-digit code, 100000 to 999999.
   */
  region_id: number | null;
  name: string;
  days: number;
  /**
   * In yuan: 99 is sent as price_fen 9900. The least accepted is 0.01, while old_price may be 0.
   */
  price: number;
  old_price: number;
  /**
   * A new row is offered the loaded row count plus one: 5 after four rows.
   */
  sort: number;
}

export default function ListingPackagesEditor() {
  return (
    <RowsEditor<FeePackage, FeeForm, OpListingPackageBody>
      path="/op/content/listing-packages"
      noun="发布费套餐"
      add={{ label: '添加发布费套餐', values: (sort) => ({ region_id: null, name: '', days: 30, price: 99, old_price: 199, sort }) }}
      columns={[
        { title: '省份编码', dataIndex: 'region_id', render: (v: number | null) => v ?? '全国' },
        { title: '名称', dataIndex: 'name' },
        { title: '天数', dataIndex: 'days' },
        { title: '价格(元)', dataIndex: 'price_fen', render: yuan },
        { title: '原价(元)', dataIndex: 'old_price_fen', render: yuan },
        sortColumn,
      ]}
      fields={
        <>
          <Form.Item name="region_id" label="省份编码（留空为全国）">
            <InputNumber min={100000} max={999999} precision={0} style={{ width: '100%' }} />
          </Form.Item>
          <TextItem />
          <DaysItem />
          <YuanItem name="price" label="价格(元)" />
          <YuanItem name="old_price" label="原价(元)" former />
          <SortItem />
        </>
      }
      toValues={(row) => ({ region_id: row.region_id, name: row.name, days: row.days, price: row.price_fen / 100, old_price: row.old_price_fen / 100, sort: row.sort })}
      toBody={(v) => ({ region_id: v.region_id ?? null, name: v.name, days: v.days, price_fen: fen(v.price), old_price_fen: fen(v.old_price), sort: v.sort })}
    />
  );
}
