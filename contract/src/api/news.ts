// Replies of the question collection (`/api/news`).
import type { Id } from './common';

/** getQuesList (200). */
export interface QuestionListItem {
  id: Id;
  title: string;
}
export type QuesListReply = QuestionListItem[];

/** getQuesDetail (200): `content` is markup. */
export interface QuestionDetail {
  title: string;
  content: string;
}
