// Test helpers for the media layer under jsdom, which has no drawing surface: a recording 2D context, JPEG
// exports that carry their size, object addresses, and pointer input.
import { vi } from 'vitest';

export interface CanvasStubs {
  /** Every drawImage call: [canvas width, canvas height, ...arguments]. */
  draws: unknown[][];
  restore: () => void;
}

/** Gives canvases a 2D context that records drawing, and a data URL export. */
export function stubCanvas(): CanvasStubs {
  const draws: unknown[][] = [];
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const { canvas } = { canvas: this };
    const noop = () => {};
    return {
      canvas,
      save: noop,
      restore: noop,
      setTransform: noop,
      clearRect: noop,
      fillRect: noop,
      beginPath: noop,
      rect: noop,
      clip: noop,
      moveTo: noop,
      lineTo: noop,
      stroke: noop,
      drawImage: (...args: unknown[]) => draws.push([canvas.width, canvas.height, ...args]),
    } as unknown as CanvasRenderingContext2D;
  } as never);
  const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/jpeg;base64,/9j/AA==');
  return {
    draws,
    restore: () => {
      getContext.mockRestore();
      toDataURL.mockRestore();
    },
  };
}

/** Object addresses that jsdom's Blob cannot get from Node's URL: "blob:test/1", "blob:test/2", … */
export function stubObjectUrls(): { live: Set<string>; restore: () => void } {
  const live = new Set<string>();
  let n = 0;
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    n += 1;
    const url = `blob:test/${n}`;
    live.add(url);
    return url;
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void live.delete(url));
  return {
    live,
    restore: () => {
      create.mockRestore();
      revoke.mockRestore();
    },
  };
}

/** A decoded picture of the given size, as the cropper takes it. */
export function fakePicture(width: number, height: number): ImageBitmap {
  return { width, height, close: vi.fn() } as unknown as ImageBitmap;
}

/** A pointer event at page position (x, y); jsdom's layout puts every element at 0, 0. */
export function pointer(type: string, x: number, y: number, pointerId = 1): PointerEvent {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId, pointerType: 'touch' });
  // jsdom leaves the page position at 0; with no scrolling it equals the client position.
  Object.defineProperty(event, 'pageX', { value: x });
  Object.defineProperty(event, 'pageY', { value: y });
  return event;
}
