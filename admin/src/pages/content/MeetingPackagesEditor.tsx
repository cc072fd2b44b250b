/*
 * Edits the meeting packages in the shared RowsEditor dialog. Two conversions must stay paired
 * between toValues and toBody: prices go from fen to yuan and back, and the active flag goes from
 * number to boolean and back. A field added to the form needs its place in both functions, or it
 * is lost on opening or on saving.
 */
import { Form, Input } from 'antd';
import type { OpContentRow, OpMeetingPackageBody } from '@tovani/contract';
import { yuan } from '../../api';
import { ActiveItem, activeColumn, fen, flag, TextItem, onOff, RowsEditor, SortItem, sortColumn, YuanItem } from './RowsEditor';

type MeetingPackage = OpContentRow<OpMeetingPackageBody>;

interface PackageForm {
  name: string;
  price: number;
  /**
   * In yuan, 0 allowed: 299 is sent as price_old_fen 29900.
   */
  price_old: number;
  /**
   * Optional, at most 200 characters; a missing value is sent as an empty string.
   */
  remark: string;
  sort: number;
  /**
   * Boolean for the switch; the row holds 1 or 0, and a value other than 1 opens as off.
   */
  active: boolean;
}

export default function MeetingPackagesEditor() {
  return (
    <RowsEditor<MeetingPackage, PackageForm, OpMeetingPackageBody>
      path="/op/content/meeting-packages"
      noun="见面套餐"
      add={{ label: '添加见面套餐', values: (sort) => ({ name: '', price: 199, price_old: 299, remark: '', sort, active: true }) }}
      columns={[
        { title: '名称', dataIndex: 'name' },
        { title: '价格(元)', dataIndex: 'price_fen', render: yuan },
        { title: '原价(元)', dataIndex: 'price_old_fen', render: yuan },
        { title: '说明', dataIndex: 'remark' },
        sortColumn,
        activeColumn,
      ]}
      fields={
        <>
          <TextItem />
          <YuanItem name="price" label="价格(元)" />
          <YuanItem name="price_old" label="原价(元)" former />
          <Form.Item name="remark" label="说明" rules={[{ max: 200 }]}>
            <Input />
          </Form.Item>
          <SortItem />
          <ActiveItem />
        </>
      }
      toValues={(row) => ({ name: row.name, price: row.price_fen / 100, price_old: row.price_old_fen / 100, remark: row.remark, sort: row.sort, active: onOff(row.active) })}
      toBody={(v) => ({ name: v.name, price_fen: fen(v.price), price_old_fen: fen(v.price_old), remark: v.remark ?? '', sort: v.sort, active: flag(v.active) })}
    />
  );
}
