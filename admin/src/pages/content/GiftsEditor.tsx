/*
 * Configures the shared RowsEditor for gifts: which columns to show, which fields to edit and how
 * to convert between them.
 */
import { Image } from 'antd';
import type { OpGift, OpGiftBody } from '@tovani/contract';
import { mediaUrl } from '../../api';
import { ActiveItem, activeColumn, flag, TextItem, NumberItem, onOff, RowsEditor, SortItem, sortColumn } from './RowsEditor';


// The service's gifts are a fixed set: they are changed here, never added.
export default function GiftsEditor() {
  // The on/off state has two forms: toValues turns the row's into the boolean the form holds, and
  // toBody turns it back for the request. A field added to the form needs an entry in both, as
  // well as in the type arguments.
  return (
    <RowsEditor<OpGift, { name: string; price: number; sort: number; active: boolean }, OpGiftBody>
      path="/op/content/gifts"
      noun="礼物"
      columns={[
        { title: '图片', dataIndex: 'img', render: (v: string) => (v ? <Image width={48} src={mediaUrl(v)} alt="" /> : null) },
        { title: '名称', dataIndex: 'name' },
        { title: '价格(邀约币)', dataIndex: 'price' },
        sortColumn,
        activeColumn,
      ]}
      fields={
        <>
          <TextItem />
          <NumberItem name="price" label="价格(邀约币)" min={1} max={1000000} />
          <SortItem />
          <ActiveItem />
        </>
      }
      toValues={(row) => ({ name: row.name, price: row.price, sort: row.sort, active: onOff(row.active) })}
      toBody={(v) => ({ name: v.name, price: v.price, sort: v.sort, active: flag(v.active) })}
    />
  );
}
