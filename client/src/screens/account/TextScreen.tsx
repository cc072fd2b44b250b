import { useEffect, useState } from 'react';
import type { ApiReply } from '@tovani/contract';
import { useReplyRule } from '../../shell/reply';
import { PageHeader } from '../../ui/page-header';
import { Markup } from './markup';
import { showMessage } from './replies';
import './account.css';

export interface TextScreenProps<T> {
  title: string;
  /** The backend call whose reply holds the text. */
  load: () => Promise<ApiReply<T>>;
  /** The markup text in the reply's `data`. */
  pick: (data: T) => string | null | undefined;
}

/** A header and one card with a markup text kept on the backend; the card stays empty until a 200 reply. */
export function TextScreen<T>({ title, load, pick }: TextScreenProps<T>) {
  const reply = useReplyRule();
  const [text, setText] = useState('');

  useEffect(() => {
    reply(load(), { 200: (data) => setText(String(pick(data) ?? '')), 201: showMessage });
    // One request per showing; `load` and `pick` are fixed for the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reply]);

  return (
    <div className="account-page">
      <PageHeader title={title} heading="服务条款" />
      <div className="account-card">
        <Markup markup={text} />
      </div>
    </div>
  );
}
