/*
 * Tests the answer screen: the id from the address reaches the request, the title appears in both
 * headings, and the content is rendered as filtered markup. A refused read must show its message.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import { installServer, show, toastTexts } from '../../../testing/screen-bed';
import QuesDetail from './QuesDetail';

const server = installServer();

describe('/QuesDetail', () => {
  it('shows the title twice and the answer as filtered rich text', async () => {
    const asked: string[] = [];
    server.use(
      onApi('getQuesDetail', ({ query }) => {
        asked.push(query.get('id') ?? '');
        // The content mixes a tag that must survive, strong, with a script and an onerror
        // attribute that must not reach the page.
        return ok({ title: '如何申请退款？', content: '<p>请在<strong>7 天</strong>内致电</p><img src="x" onerror="window.__q=1"><script>window.__q=2</script>' });
      }),
    );
    show(<QuesDetail />, '/QuesDetail?id=9');
    // The heading stands empty until the reply arrives.
    await waitFor(() => expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('如何申请退款？'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('如何申请退款？');
    const answer = document.querySelector('.qs-answer')!;
    // Proves that the markup is rendered as elements and not printed as text.
    expect(answer.querySelector('strong')?.textContent).toBe('7 天');
    expect(answer.querySelector('script')).toBeNull();
    expect(answer.querySelector('img')).not.toHaveAttribute('onerror');
    expect(asked).toEqual(['9']);
  });

  it('a refused read shows its message', async () => {
    server.use(onApi('getQuesDetail', refused('该问题不存在', 404)));
    show(<QuesDetail />, '/QuesDetail?id=1');
    // The toast follows an asynchronous reply, so the check has to wait for it.
    await waitFor(() => expect(toastTexts()).toContain('该问题不存在'));
  });
});
