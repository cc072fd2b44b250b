/*
 * Renders the `/About` screen against a stubbed `getAboutme` reply and checks what a member sees.
 * The tests share one sample reply and the server from the test bed. Each registers its handler
 * before `show`, because the screen requests its data as soon as it mounts. The success cases then
 * wait for the address text, which can only appear once the reply is stored, before reading the
 * rest of the page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { changed, ok, onApi } from '../../../testing/api-handlers';
import { mediaUrl } from '../../core/media';
import About from './About';
import { installAccountTestBed, show, toastTexts } from './testing';

const { server } = installAccountTestBed();

/**
 * `img` holds two names joined by a comma, which the screen splits for the carousel. `content`
 * mixes text to keep with a `class` and a `script` that must be dropped, plus a bare file name
 * that has to become a media address.
 */
const about = {
  title: 'Tovani婚恋',
  img: 'a1.jpg,a2.jpg',
  address: '沧州市运河区1号',
  phone: '0317-1234567',
  content: '<p>我们 的故事</p><img class="pic" src="story.jpg" alt="门店"><script>window.__ran = 1</script>',
};

describe('/About', () => {
  it('shows the pictures, address, telephone link and the rewritten, filtered content', async () => {
    server.use(onApi('getAboutme', ok(about)));
    show(<About />, '/About');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('关于我们');
    await screen.findByText('沧州市运河区1号');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Tovani婚恋');
    expect(screen.getByRole('link', { name: /0317-1234567/ })).toHaveAttribute('href', 'tel:0317-1234567');

    const markup = document.querySelector('.account-markup') as HTMLElement;
    // The comparison is exact, so the script's body must be gone along with its tag, and the gap
    // between the words must be a non-breaking space.
    expect(markup.textContent).toBe('我们\u00a0的故事');
    const picture = markup.querySelector('img')!;
    expect(picture).toHaveAttribute('src', mediaUrl('story.jpg'));
    expect(picture).toHaveAttribute('alt', '门店');
    expect(picture).not.toHaveAttribute('class');
    expect(markup.querySelector('script')).toBeNull();

    // A lower bound here and `arrayContaining` below leave room for the carousel to render a
    // picture more than once.
    await waitFor(() => expect(document.querySelectorAll('.tv-carousel-picture').length).toBeGreaterThanOrEqual(2));
    const sources = Array.from(document.querySelectorAll('.tv-carousel-picture')).map((img) => img.getAttribute('src'));
    expect(sources).toEqual(expect.arrayContaining([mediaUrl('a1.jpg'), mediaUrl('a2.jpg')]));
  });

  it('without pictures or content shows no carousel and no content card', async () => {
    server.use(onApi('getAboutme', ok({ ...about, img: '', content: '' })));
    show(<About />, '/About');
    await screen.findByText('沧州市运河区1号');
    expect(document.querySelector('.tv-carousel, .tv-carousel-loading')).toBeNull();
    expect(document.querySelector('.account-markup')).toBeNull();
  });

  it('the scroll header carries the title and its arrow goes one step back', async () => {
    server.use(onApi('getAboutme', ok(about)));
    const { path } = show(<About />, '/About');
    await screen.findByText('沧州市运河区1号');
    // `fireEvent.scroll` dispatches the event without moving anything, so both scroll positions
    // are set by hand first.
    window.scrollY = 150;
    document.documentElement.scrollTop = 150;
    fireEvent.scroll(window);
    const bar = await waitFor(() => {
      const el = document.querySelector('.tv-scroll-header') as HTMLElement;
      expect(el).not.toBeNull();
      return el;
    });
    expect(bar).toHaveTextContent('Tovani婚恋');
    fireEvent.click(bar.querySelector('button')!);
    expect(path()).toBe('/Before');
  });

  it('a 201 reply shows its message and no page', async () => {
    // The reply carries the full `about` data, so the missing address below shows that a 201 does
    // not put its data on the page.
    server.use(onApi('getAboutme', changed(about, '请稍后再试')));
    show(<About />, '/About');
    await waitFor(() => expect(toastTexts()).toEqual(['请稍后再试']));
    expect(screen.queryByText('沧州市运河区1号')).toBeNull();
  });
});
