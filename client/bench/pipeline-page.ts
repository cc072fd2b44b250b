// The photo pipeline on one picked file, timed from the pick to the file that would be uploaded.
import { ImgClip } from '../src/media/ImgClip';
import {
  convertBase64UrlToBlob,
  cropTurns,
  decodeForCrop,
  decoderAppliesOrientation,
  DIRECT_QUALITY,
  orientationToApply,
  readOrientation,
  uprightJpeg,
} from '../src/media/picture';

interface Run {
  path: 'reencode' | 'crop';
  totalMs: number;
  /** Longest task the Long Tasks API reported (it reports tasks of 50 ms and more), 0 when none. */
  longestLongTaskMs: number;
  /** Longest gap between ticks of a 0 ms timer chain: an upper bound on any main-thread task, also under 50 ms. */
  longestGapMs: number;
  bytes: number;
  width: number;
  height: number;
}

declare global {
  interface Window {
    runPipeline: (path: Run['path']) => Promise<Run>;
  }
}

function watchMainThread() {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  let longestGap = 0;
  let last = performance.now();
  let on = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (on) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return async () => {
    on = false;
    // Long task entries arrive after the task ends.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    return { longestLongTaskMs: Math.max(0, ...tasks), longestGapMs: longestGap };
  };
}

window.runPipeline = async (path) => {
  const input = document.getElementById('pick') as HTMLInputElement;
  const file = input.files![0];
  const stop = watchMainThread();
  const start = performance.now();
  const orientation = orientationToApply(await readOrientation(file), await decoderAppliesOrientation());
  let out: { blob: Blob; width: number; height: number };
  if (path === 'reencode') {
    out = await uprightJpeg(file, orientation, DIRECT_QUALITY);
  } else {
    const picture = await decodeForCrop(file);
    const clip = new ImgClip({
      container: '.img-clip',
      img: picture,
      compressScaleRatio: 1.1,
      iphoneFixedRatio: 1.8,
      maxCssHeight: window.innerHeight - 170,
      type: 1,
    });
    for (let i = 0; i < cropTurns(orientation); i += 1) clip.rotate(true);
    // "确定" at once, on the whole picture.
    clip.clip(false);
    const blob = convertBase64UrlToBlob(clip.getClipImgData()!);
    out = { blob, ...clip.clipSize! };
    clip.destroy();
    if ('close' in picture) picture.close();
  }
  const totalMs = performance.now() - start;
  const main = await stop();
  return { path, totalMs, ...main, bytes: out.blob.size, width: out.width, height: out.height };
};
