// Screen test helpers of the photo steps: picking pictures through the slots' choosers, the upload backend.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { ApiReply } from '@tovani/contract';
import { onApi, type SeenRequest } from '../../../testing/api-handlers';
import { stubCanvas, stubObjectUrls } from '../../media/testing';
import { flush, server } from './testing';

/** Canvas and object-address stubs for every test of the file. */
export function installMediaStubs(): void {
  let restore: Array<() => void> = [];
  beforeEach(() => {
    restore = [stubCanvas().restore, stubObjectUrls().restore];
  });
  afterEach(() => restore.forEach((r) => r()));
}

export const photoFile = (name = 'photo.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });

/** Taps the slot, picks "从手机相册选择" and chooses `file` in the slot's chooser (browser mode). */
export async function choosePhoto(slotLabel: string, slot: number, file: File = photoFile()): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: slotLabel }));
  fireEvent.click(screen.getByRole('button', { name: '从手机相册选择' }));
  const input = document.getElementById(`file${slot}`) as HTMLInputElement;
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
  await flush();
}

/** The crop layer's button. */
export async function cropButton(name: '取消' | '逆时针旋转' | '顺时针旋转' | '确定'): Promise<void> {
  const bar = document.querySelector('.photo-crop-bar') as HTMLElement;
  const button = Array.from(bar.querySelectorAll('button')).find((b) => b.textContent === name)!;
  await act(async () => {
    fireEvent.click(button);
  });
  await flush();
}

export const cropLayerShown = () => !(document.querySelector('.photo-crop-layer') as HTMLElement).hidden;

/**
 * Answers `postUnitsImg` with stored names "p1.jpg", "p2.jpg", … and sizes "40,30"… in arrival order, or with
 * `refuseNth` (1-based) refused. Records the `type` part of each upload.
 */
export function uploadBackend(options: { refuse?: number[] } = {}) {
  const types: string[] = [];
  let n = 0;
  server.use(
    onApi('postUnitsImg', async (seen: SeenRequest): Promise<ApiReply> => {
      n += 1;
      types.push(String(seen.multipart?.get('type')));
      if (options.refuse?.includes(n)) return { code: 500, data: null, message: '上传失败' };
      return { code: 201, data: `p${n}.jpg`, message: '上传成功', length: `${40 + n},30` } as ApiReply;
    }),
  );
  return { types };
}

export { vi };
