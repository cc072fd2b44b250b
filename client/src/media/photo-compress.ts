// The album screens' shell gallery path: a local picture re-encoded small, handed on as a data URL.
import type { NativeBridge } from '../shell/native/bridge';
import { blobToDataUrl, convertBase64UrlToBlob, uprightJpeg } from './picture';

/**
 * A shell gallery picture re-encoded at `quality`: resolves the local path, reads it and calls `done` once with
 * a JPEG data URL. No orientation is read on this path. A failure is written to the debug log only.
 */
export function photoCompress(bridge: NativeBridge, path: string, options: { quality: number }, done: (dataUrl: string) => void): void {
  (async () => {
    const entry = await bridge.resolveFile(path);
    const source = convertBase64UrlToBlob(await bridge.readFileAsDataUrl(entry));
    const out = await uprightJpeg(source, undefined, options.quality);
    done(await blobToDataUrl(out.blob));
  })().catch((error: unknown) => console.debug('失败：', error instanceof Error ? error.message : error));
}
