/*
 * Renders the terms screens against stubbed backend replies and checks the title, the card's text,
 * the toasts and the addresses requested. The default replies are registered before each test. A
 * test that needs another answer registers it before `show`, because `TextScreen` sends its
 * request as soon as it mounts. Tests that compare `requests` compare the whole list, so one extra
 * or repeated load fails them.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changed, ok, onApi, refused, unauthorized } from '../../../testing/api-handlers';
import { pageLocation, whrefUrl } from '../../shell/host';
import Hetong from './Hetong';
import Protocols from './Protocols';
import { installAccountTestBed, setHostMode, show, toastTexts } from './testing';

const { server, requests } = installAccountTestBed();

beforeEach(() => {
  server.use(
    onApi('getProtocolsStrategies', ok({ protocols: '<p>使用条款正文</p>', strategies: '<p>隐私条款正文</p>' })),
    onApi('getCustomersProtocols', ok('<h3>免责与权益</h3><script>window.__hacked = 1</script>')),
  );
});

const title = () => screen.getByRole('heading', { level: 1 });
/**
 * Looked up afresh on each call, so `waitFor` sees the current DOM and a second screen's card is
 * found after `cleanup`.
 */
const card = () => document.querySelector('.account-markup') as HTMLElement;

describe('/Protocols', () => {
  it.each([
    ['0', '使用权益', '使用条款正文'],
    ['1', '隐私策略', '隐私条款正文'],
  ])('type %s shows "%s" with its text', async (type, heading, text) => {
    show(<Protocols />, `/Protocols?type=${type}`);
    expect(title()).toHaveTextContent(heading);
    await waitFor(() => expect(card()).toHaveTextContent(text));
    expect(requests).toEqual(['//api/login/protocolsStrategies']);
  });

  it('any other type shows an empty page', async () => {
    show(<Protocols />, '/Protocols?type=7');
    await waitFor(() => expect(requests).toEqual(['//api/login/protocolsStrategies']));
    // An unknown type still loads the terms but picks an empty string. The card is also empty
    // before the reply arrives, so without this pause the check below could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    // No title shows; screen readers still hear what the screen is.
    expect(title().innerHTML).toBe('<span class="tv-visually-hidden">服务条款</span>');
    expect(card()).toBeEmptyDOMElement();
  });

  it('type 2 and /Hetong show the same filtered text from /api/invitation/customers under their own titles', async () => {
    server.use(onApi('getCustomersHetong', ok('<h3>免责与权益</h3><script>window.__hacked = 1</script>')));
    show(<Protocols />, '/Protocols?type=2');
    expect(title()).toHaveTextContent('权益说明');
    await waitFor(() => expect(card()).toHaveTextContent('免责与权益'));
    const benefits = card().innerHTML;
    // The first screen must be gone before the second is shown: `title()` throws when it finds two
    // level 1 headings. Its markup is saved above because unmounting removes it.
    cleanup();
    show(<Hetong />, '/Hetong');
    expect(title()).toHaveTextContent('免责声明');
    await waitFor(() => expect(card()).toHaveTextContent('免责与权益'));
    expect(card().innerHTML).toBe(benefits);
    expect(card().querySelector('script')).toBeNull();
    expect(requests).toEqual(['//api/invitation/customers', '//api/invitation/customers']);
  });

  it('a refusal shows its message and leaves the card empty', async () => {
    server.use(onApi('getProtocolsStrategies', refused('暂无内容')));
    show(<Protocols />, '/Protocols?type=0');
    await waitFor(() => expect(toastTexts()).toEqual(['暂无内容']));
    expect(card()).toBeEmptyDOMElement();
  });

  // `TextScreen` gives 201 its own handler, `showMessage`, so `pick` and `setText` are not reached
  // and the text keeps its initial empty value.
  it('a 201 reply is not a text: its message shows and the card stays empty', async () => {
    server.use(onApi('getProtocolsStrategies', changed(null, '暂无内容')));
    show(<Protocols />, '/Protocols?type=1');
    await waitFor(() => expect(toastTexts()).toEqual(['暂无内容']));
    expect(card()).toBeEmptyDOMElement();
  });

  it('moving to another type within the page loads and shows that type', async () => {
    const { router } = show(<Protocols />, '/Protocols?type=0');
    await waitFor(() => expect(card()).toHaveTextContent('使用条款正文'));
    // Only the query changes here, so the route stays the same. The `key` in `Protocols` goes from
    // "0" to "2" and remounts `TextScreen`; without that its load effect would not run again and
    // the second request would be missing.
    await act(() => router.navigate('/Protocols?type=2'));
    expect(title()).toHaveTextContent('权益说明');
    await waitFor(() => expect(card()).toHaveTextContent('免责与权益'));
    expect(requests).toEqual(['//api/login/protocolsStrategies', '//api/invitation/customers']);
  });

  it('a 401 in browser mode goes to the WeChat sign-in', async () => {
    // Stubbed so that the redirect is recorded instead of carried out.
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => {});
    setHostMode('browser');
    server.use(onApi('getCustomersHetong', unauthorized()));
    show(<Hetong />, '/Hetong');
    await waitFor(() => expect(assign).toHaveBeenCalledWith(whrefUrl()));
  });
});
