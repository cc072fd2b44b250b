// The question collection: help articles, stored as sanitised markup.
import sanitizeHtml from 'sanitize-html';
import type { QuestionDetail, QuestionListItem } from '@tovani/contract';
import '../../db/tables/wedding';
import type { Db } from '../../db/schema';
import type { Page } from '../../http/paging';

// What an article may hold: text formatting, lists, links and pictures; no scripts, styles or handlers.
const ARTICLE_RULES: sanitizeHtml.IOptions = {
  allowedTags: ['h3', 'h4', 'p', 'br', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'blockquote', 'span', 'a', 'img'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https', 'tel'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
};

export function sanitizeArticle(markup: string): string {
  return sanitizeHtml(markup, ARTICLE_RULES);
}

/** Adds an article, sanitised on the way in. */
export async function addQuestion(db: Db, question: { title: string; content: string; sort: number }, now: number): Promise<number> {
  const row = await db
    .insertInto('question')
    .values({ title: question.title.trim(), content: sanitizeArticle(question.content), sort: question.sort, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function questionPage(db: Db, page: Page): Promise<QuestionListItem[]> {
  return db.selectFrom('question').select(['id', 'title']).orderBy('sort').orderBy('id').limit(page.limit).offset(page.offset).execute();
}

export function questionDetail(db: Db, id: number): Promise<QuestionDetail | undefined> {
  return db.selectFrom('question').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
}
