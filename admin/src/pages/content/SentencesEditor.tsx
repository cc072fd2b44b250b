/*
 * Edits a table of short sentences, each required and at most 100 characters, with a sort place
 * and an on/off switch. The switch needs a boolean while the row and the body carry 1 or 0, so
 * onOff converts on opening and flag on saving. A new sentence starts switched on.
 */
import type { OpContentRow, OpSentenceBody } from '@tovani/contract';
import { ActiveItem, activeColumn, flag, TextItem, onOff, RowsEditor, SortItem, sortColumn } from './RowsEditor';

type Sentence = OpContentRow<OpSentenceBody>;

export default function SentencesEditor() {
  return (
    <RowsEditor<Sentence, { content: string; sort: number; active: boolean }, OpSentenceBody>
      path="/op/content/sentences"
      noun="句子"
      add={{ label: '添加句子', values: (sort) => ({ content: '', sort, active: true }) }}
      columns={[{ title: '内容', dataIndex: 'content' }, sortColumn, activeColumn]}
      fields={
        <>
          <TextItem name="content" label="内容" max={100} />
          <SortItem />
          <ActiveItem />
        </>
      }
      toValues={(row) => ({ content: row.content, sort: row.sort, active: onOff(row.active) })}
      toBody={(v) => ({ content: v.content, sort: v.sort, active: flag(v.active) })}
    />
  );
}
