/*
 * Edits the VIP packages through the shared RowsEditor: a length in days, a current and a former
 * price, a sort place and an on/off switch. Amounts are fen in the rows and yuan in the form,
 * converted in toValues and again in toBody.
 */
import type { OpContentRow, OpVipPackageBody } from '@tovani/contract';
import { yuan } from '../../api';
import { ActiveItem, activeColumn, DaysItem, fen, flag, TextItem, onOff, RowsEditor, SortItem, sortColumn, YuanItem } from './RowsEditor';

type VipPackage = OpContentRow<OpVipPackageBody>;

interface PackageForm {
  name: string;
  /**
   * Whole days, 1 to 3660; a new package starts at 30.
   */
  days: number;
  /**
   * In yuan with two decimals; fen rounds the product, since 19.99 * 100 falls just under 1999 in
   * floating point.
   */
  price: number;
  former_price: number;
  sort: number;
  /**
   * True is sent as 1 and false as 0.
   */
  active: boolean;
}

export default function VipPackagesEditor() {
  return (
    <RowsEditor<VipPackage, PackageForm, OpVipPackageBody>
      path="/op/content/vip-packages"
      noun="VIP套餐"
      add={{ label: '添加套餐', values: (sort) => ({ name: '', days: 30, price: 30, former_price: 50, sort, active: true }) }}
      columns={[
        { title: '名称', dataIndex: 'name' },
        { title: '天数', dataIndex: 'days' },
        { title: '价格(元)', dataIndex: 'price_fen', render: yuan },
        { title: '原价(元)', dataIndex: 'former_price_fen', render: yuan },
        sortColumn,
        activeColumn,
      ]}
      fields={
        <>
          <TextItem />
          <DaysItem />
          <YuanItem name="price" label="价格(元)" />
          <YuanItem name="former_price" label="原价(元)" former />
          <SortItem />
          <ActiveItem />
        </>
      }
      toValues={(row) => ({ name: row.name, days: row.days, price: row.price_fen / 100, former_price: row.former_price_fen / 100, sort: row.sort, active: onOff(row.active) })}
      toBody={(v) => ({ name: v.name, days: v.days, price_fen: fen(v.price), former_price_fen: fen(v.former_price), sort: v.sort, active: flag(v.active) })}
    />
  );
}
