/*
 * Reads the help articles through the public calls and checks paging, single articles and the
 * cleaning of their HTML. The paging test relies on the seeded articles; the cleaning test adds
 * one directly through the domain function and reads it back over HTTP. One context serves all the
 * tests, so that added article stays for those after it.
 */
import type { QuestionDetail, QuestionListItem } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addQuestion, sanitizeArticle } from '../../domain/content';
import { createTestContext, type TestContext } from '../../../testing/context';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

const list = (limit: number, offset: number) => ctx.get<QuestionListItem[]>('/api/news/quesList', { limit, offset });

describe('the question collection', () => {
  it('pages the seeded help articles without a token, each with a formatted answer', async () => {
    const first = await list(10, 0);
    // Starts where the first page ended; both pages together cover up to 20 articles.
    const rest = await list(10, 10);
    expect(first.code).toBe(200);
    expect(first.data).toHaveLength(10);
    const all = [...first.data, ...rest.data];
    expect(all.length).toBeGreaterThanOrEqual(12);
    // Ids shared by the two pages would make the set smaller than the list, so this catches
    // overlapping pages.
    expect(new Set(all.map((q) => q.id)).size).toBe(all.length);
    for (const { id, title } of all) {
      const detail = await ctx.get<QuestionDetail>('/api/news/quesDetail', { id });
      expect(detail.data.title).toBe(title);
      expect(detail.data.content).toMatch(/<(p|ul|ol)>/);
    }
  });

  it('stores articles sanitised: no scripts, handlers or script links', async () => {
    const id = await addQuestion(
      ctx.app.db,
      {
        title: ' 测试问题 ',
        content: '<p onclick="x()">文字<strong>加粗</strong></p><script>alert(1)</script><a href="javascript:alert(1)">链接</a><a href="tel:4001234567">电话</a><img src="a.jpg" onerror="x()">',
        sort: 999,
      },
      ctx.clock.now(),
    );
    const detail = await ctx.get<QuestionDetail>('/api/news/quesDetail', { id });
    // The title is trimmed and the script goes together with its content. The script link loses
    // only its `href`, so its text stays in a bare `<a>`, while the `tel:` link is kept whole.
    expect(detail.data).toEqual({ title: '测试问题', content: '<p>文字<strong>加粗</strong></p><a>链接</a><a href="tel:4001234567">电话</a><img src="a.jpg" />' });
    // Cleaning an already clean article changes nothing, so it can be run again without harm to
    // the text.
    expect(sanitizeArticle(detail.data.content)).toBe(detail.data.content);
  });

  // Zero, a text that is no number and an unused id all get 404, not a field error.
  it.each([['0'], ['abc'], ['999999']])('answers 404 for question %s', async (id) => {
    expect((await ctx.get('/api/news/quesDetail', { id })).code).toBe(404);
  });
});
