/*
 * Exercises the simulated shell through the bridge operations and the strip's buttons, with the
 * backend replaced by a fake fetch that records requests and gives prepared answers. Each test
 * gets a fresh shell with its strip mounted but not installed as the page's bridge; the install
 * tests add a second one themselves. Operations that wait for the member follow one pattern: start
 * the operation without awaiting it, act on the chooser or payment sheet, then await the result.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyPairs, formParts, installFakeFetch, type FakeFetch } from '../../../../testing/fake-fetch';
import { settings } from '../../../core/settings';
import { get } from '../../../core/transport';
import { whenBridgeReady } from '../bridge';
import { createSimulator, installSimulator, type SimulatedShell } from './index';
import { orderReference } from './payment';

let sim: SimulatedShell;
let fetcher: FakeFetch;

/** The member picks these files in the chooser the simulator opened. */
function choose(...files: File[]) {
  // The chooser is added to the document synchronously, so it can be found as soon as the
  // operation has been called, before its promise settles.
  const input = document.querySelector<HTMLInputElement>('input[data-native-sim="chooser"]');
  if (!input) throw new Error('no chooser open');
  // A plain array cannot be assigned to an input's `files`, so an own property shadows the
  // built-in one.
  Object.defineProperty(input, 'files', { value: files });
  fireEvent.change(input);
  // The change handler has already removed the input from the document, but its attributes can
  // still be read from this reference.
  return input;
}

const picture = (name: string) => new File(['\xff\xd8jpeg'], name, { type: 'image/jpeg' });

beforeEach(() => {
  fetcher = installFakeFetch();
  sim = createSimulator({ apiBaseUrl: 'http://api.test/' });
  sim.ui.mount();
});

afterEach(() => {
  fetcher.restore();
  sim.ui.root.remove();
  // A bridge left on the window would be found by `whenBridgeReady` in the next test.
  delete window.nativeBridge;
  vi.useRealTimers();
});

describe('install', () => {
  it('becomes the bridge and signals ready after the page scripts started', async () => {
    // Fake timers hold back the zero-delay timeout that makes the shell ready, which lets the test
    // look at the moment between installation and the signal.
    vi.useFakeTimers();
    const seen = vi.fn();
    const installed = installSimulator();
    // The bridge is in place but not ready yet, so this takes the event path rather than calling
    // back at once.
    whenBridgeReady(seen);
    expect(window.nativeBridge).toBe(installed);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveBeenCalledWith(installed);
    // `afterEach` removes only the strip of `sim`; a second one left behind would make later
    // toolbar lookups ambiguous.
    installed.ui.root.remove();
  });

  it('while "断网" is on, backend calls fail as without a connection; "联网" lets them through again', async () => {
    const installed = installSimulator({ apiBaseUrl: 'http://api.test/' });
    // Two strips are on the page here, so the search is limited to the installed one. Only that
    // shell gates `fetch`.
    const strip = within(installed.ui.root);
    fireEvent.click(strip.getByText('断网'));
    await expect(get('/api/unit/getUserInfo')).rejects.toMatchObject({ kind: 'network' });
    // The call was rejected before it reached the fake fetch, so nothing was recorded.
    expect(fetcher.requests).toHaveLength(0);

    fireEvent.click(strip.getByText('联网'));
    await expect(get('/api/unit/getUserInfo')).resolves.toMatchObject({ code: 200 });
    expect(fetcher.requests).toHaveLength(1);
    installed.ui.root.remove();
  });

  it('reports the installed version from the settings', async () => {
    // Without options the version falls back to the settings; the app id passed in plays no part.
    await expect(createSimulator().getInstalledVersion('any')).resolves.toBe(settings.simulatedInstalledVersion);
  });
});

describe('control strip', () => {
  it('raises the back key, the network change, a push click and a pass-through message', () => {
    const back = vi.fn();
    const network = vi.fn();
    const click = vi.fn();
    const receive = vi.fn();
    sim.onBackKey(back);
    sim.onNetworkChange(network);
    sim.onPushClick(click);
    sim.onPushReceive(receive);
    const strip = within(screen.getByRole('toolbar'));

    fireEvent.click(strip.getByText('返回键'));
    expect(back).toHaveBeenCalledTimes(1);

    fireEvent.click(strip.getByText('断网'));
    expect(sim.getNetworkType()).toBeLessThanOrEqual(1);
    // The same toggle now carries the other label. The type goes from 3 to 1 and back to 3, two
    // real changes, hence two listener calls below.
    fireEvent.click(strip.getByText('联网'));
    expect(sim.getNetworkType()).toBe(3);
    expect(network).toHaveBeenCalledTimes(2);
    expect(strip.getByText('断网')).toBeInTheDocument();

    fireEvent.click(strip.getByText('推送点击'));
    expect(click).toHaveBeenCalledTimes(1);
    fireEvent.click(strip.getByText('透传消息'));
    expect(receive).toHaveBeenCalledWith(expect.objectContaining({ content: expect.any(String) }));
  });

  it('shows native alerts and toasts as its own overlays, not as the client toast', () => {
    // Must come before the toast is shown, so that the timer that removes it is a fake one and can
    // be advanced below.
    vi.useFakeTimers();
    sim.alert('您的网络已断开,请检查网络', '提示');
    sim.toast('再按一次退出应用');
    const dialog = screen.getByRole('alertdialog', { name: '提示' });
    expect(dialog).toHaveTextContent('您的网络已断开,请检查网络');
    expect(document.querySelector('[data-native-sim="toast"]')).toHaveTextContent('再按一次退出应用');
    expect(document.querySelector('.tmsg')).toBeNull();
    fireEvent.click(within(dialog).getByText('确定'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('[data-native-sim="toast"]')).toBeNull();
  });
});

describe('camera, gallery and files', () => {
  it('a captured picture resolves to a local file that reads as a data URL', async () => {
    // Not awaited yet: the promise settles only after a file is chosen, so awaiting it here would
    // hang.
    const pending = sim.captureImage({ camera: 1, filename: '_doc/camera/' });
    const input = choose(picture('a.jpg'));
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const path = await pending;
    expect(path.startsWith('_doc/camera/')).toBe(true);
    const entry = await sim.resolveFile(path);
    expect(entry.fullPath).toBe(path);
    // The media type in the data URL comes from the `type` given to the File, not from its bytes.
    await expect(sim.readFileAsDataUrl(entry)).resolves.toMatch(/^data:image\/jpeg;base64,/);
  });

  it('the video recorder uses the front camera chooser', async () => {
    const pending = sim.recordVideo({ camera: 2, maxSeconds: 5 });
    const input = choose(new File(['v'], 'face.mp4', { type: 'video/mp4' }));
    expect([input.accept, input.getAttribute('capture')]).toEqual(['video/*', 'user']);
    // The local path ends with the chosen file's name, after the folder, a time and a counter, so
    // the extension survives.
    await expect(pending).resolves.toMatch(/\.mp4$/);
  });

  it('an unknown path does not resolve', async () => {
    await expect(sim.resolveFile('_doc/none.jpg')).rejects.toMatchObject({ code: expect.anything() });
  });

  // Rows are the maximum, the number picked and whether the pick is accepted. Picking exactly the
  // maximum is allowed; 4 with a maximum of 3 is refused whole rather than cut to 3.
  it.each([
    [2, 2, true],
    [3, 3, true],
    [3, 4, false],
  ])('gallery with maximum %s and %s picked', async (maximum, count, accepted) => {
    const onMaxed = vi.fn();
    const pending = sim.pickFromGallery({ filter: 'image', multiple: true, maximum, system: false, onMaxed });
    choose(...Array.from({ length: count }, (_, i) => picture(`p${i}.jpg`)));
    if (accepted) {
      await expect(pending).resolves.toHaveLength(count);
      expect(onMaxed).not.toHaveBeenCalled();
    } else {
      await expect(pending).rejects.toMatchObject({ code: expect.anything() });
      expect(onMaxed).toHaveBeenCalledTimes(1);
    }
  });

  it('a background upload posts the fields in order, then the file under its key', async () => {
    // Recording a video first yields a path the shell knows; an unknown path would give status 0
    // and send nothing.
    const pending = sim.recordVideo({ camera: 2, maxSeconds: 5 });
    choose(new File(['video-bytes'], 'face.mp4', { type: 'video/mp4' }));
    const path = await pending;
    fetcher.answerJson({ code: 201, data: 'v1.mp4', message: '上传成功' });
    const result = await sim.backgroundUpload({
      url: 'http://api.test//api/units/video',
      fields: [['type', 'video'], ['token', 'tok']],
      file: { key: 'video', path },
    });
    // The HTTP status and the `code` in the body are separate: the request answers 200 while the
    // backend's own code is 201.
    expect(result.status).toBe(200);
    expect(JSON.parse(result.responseText)).toMatchObject({ code: 201, data: 'v1.mp4' });
    const sent = fetcher.last();
    expect([sent.method, sent.address]).toEqual(['POST', 'http://api.test//api/units/video']);
    // The file part carries the chosen file's original name, not the generated local path. Its
    // size of 11 is the length of "video-bytes".
    expect(formParts(sent.body as FormData)).toEqual([
      ['type', 'video'],
      ['token', 'tok'],
      ['video', { name: 'face.mp4', size: 11, type: 'video/mp4' }],
    ]);
  });
});

describe('payment channels', () => {
  it('lists alipay and wxpay', async () => {
    const ids = (await sim.getPaymentChannels()).map((c) => c.id);
    expect(ids).toEqual(['alipay', 'wxpay']);
  });

  // The second order holds both `prepayid` and `out_trade_no`; the latter comes earlier in the key
  // list, so T200 is the reference and not wx-p1.
  it.each([
    ['alipay', 'app_id=1&out_trade_no=T100&sign=x', 'T100'],
    ['wxpay', { appid: 'wx', prepayid: 'wx-p1', out_trade_no: 'T200', sign: 's' }, 'T200'],
  ])('"支付成功" on %s settles the sandbox order', async (channel, order, reference) => {
    // Prepared before the click, because choosing the outcome is what sends the settlement
    // request.
    fetcher.answerJson({ code: 200, data: null, message: 'ok' });
    const pending = sim.requestPayment(channel, order);
    fireEvent.click(await screen.findByText('支付成功'));
    await expect(pending).resolves.toBeUndefined();
    // The path is appended directly to the base address, which therefore has to end with "/".
    expect(fetcher.last().address).toBe('http://api.test/sandbox/pay/settle');
    expect(bodyPairs(fetcher.last().body)).toEqual([
      ['order_no', reference],
      ['outcome', 'success'],
      ['channel', channel],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"支付失败" reports the failure with a code and a message', async () => {
    const pending = sim.requestPayment('alipay', 'out_trade_no=T300');
    fireEvent.click(await screen.findByText('支付失败'));
    await expect(pending).rejects.toMatchObject({ code: expect.anything(), message: expect.any(String) });
    // The failed outcome is sent and awaited before the rejection, so the request is already
    // recorded here.
    expect(bodyPairs(fetcher.last().body)).toEqual([
      ['order_no', 'T300'],
      ['outcome', 'fail'],
      ['channel', 'alipay'],
    ]);
  });

  it('a settlement the backend refuses fails with its code and message', async () => {
    fetcher.answerJson({ code: 404, data: null, message: '订单不存在' });
    const pending = sim.requestPayment('wxpay', { out_trade_no: 'T9' });
    fireEvent.click(await screen.findByText('支付成功'));
    // The refusal is read from `code` in the reply body. The exact match shows that the payment
    // rejects with the backend's values and not with the shell's own -100.
    await expect(pending).rejects.toEqual({ code: 404, message: '订单不存在' });
  });

  // The first text decodes to a `biz_content` of {"out_trade_no":"B7"}, which is parsed and
  // searched in turn. "T55" has no "=", so the whole text is the reference, while
  // "app_id=1&sign=x" has one but no known key and gives undefined.
  it.each([
    ['biz_content JSON', 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22B7%22%7D', 'B7'],
    ['plain reference text', 'T55', 'T55'],
    ['order text without a reference', 'app_id=1&sign=x', undefined],
    ['prepay id only', { prepayid: 'wx-1' }, 'wx-1'],
  ])('order reference from %s', (_name, order, expected) => {
    expect(orderReference(order)).toBe(expected);
  });
});
