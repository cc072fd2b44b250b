/*
 * Reads the id from the query, requests that question and renders its title and answer, both blank
 * until the reply arrives.
 */
import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { QuestionDetail } from '@tovani/contract';
import { getQuesDetail } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { Markup } from '../../ui/markup';
import { PageHeader } from '../../ui/page-header';
import './questions.css';

/** Route `/QuesDetail?id=`: one question and its answer. */
export default function QuesDetail() {
  const reply = useReplyRule();
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const [question, setQuestion] = useState<QuestionDetail | null>(null);

  // Runs again when the id changes, so moving from one question to another loads the new one
  // without a remount. Code 201 shows the server's message and leaves the current question in
  // place.
  useEffect(() => {
    reply(getQuesDetail(id), { 200: (data) => setQuestion(data ?? null), 201: (_d, r) => tmsgHandle(r.message) });
  }, [reply, id]);

  // Used for both the page header and the card heading; a missing title gives an empty string
  // instead of the word undefined.
  const title = question?.title ? String(question.title) : '';
  return (
    <div className="qs-page qs-page--detail">
      <PageHeader title={title} />
      <article className="qs-card">
        <h2 className="qs-title">{title}</h2>
        <Markup markup={question?.content ? String(question.content) : ''} className="qs-answer" />
      </article>
    </div>
  );
}
