/*
 * Edits the help articles: a title, a sort place and a body written in the markup editor. Unlike
 * the package tables it passes remove, so rows can be deleted after a confirmation, and it widens
 * the dialog to 760 for the body.
 */
import { Form } from 'antd';
import type { OpContentRow, OpQuestionBody } from '@tovani/contract';
import { MarkupEditor } from '../../MarkupEditor';
import { TextItem, RowsEditor, SortItem, sortColumn } from './RowsEditor';

type Question = OpContentRow<OpQuestionBody>;
/**
 * The form has the same fields as the request body, so toValues and toBody copy them without
 * conversion.
 */
type QuestionForm = OpQuestionBody;

export default function QuestionsEditor() {
  return (
    <RowsEditor<Question, QuestionForm, OpQuestionBody>
      path="/op/content/questions"
      noun="帮助文章"
      add={{ label: '添加文章', values: (sort) => ({ title: '', content: '', sort }) }}
      remove={{ confirm: '删除这篇文章？' }}
      dialogWidth={760}
      columns={[{ title: '标题', dataIndex: 'title' }, { ...sortColumn, width: 80 }]}
      fields={
        <>
          <TextItem name="title" label="标题" max={60} />
          <SortItem />
          <Form.Item name="content" label="正文">
            <MarkupEditor label="正文" />
          </Form.Item>
        </>
      }
      toValues={(row) => ({ title: row.title, content: row.content, sort: row.sort })}
      toBody={(v) => ({ title: v.title, sort: v.sort, content: v.content })}
    />
  );
}
