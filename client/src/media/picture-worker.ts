// Decoding, turning and JPEG encoding off the main thread.
import { drawUpright, fitFactor, uprightPlan, type PictureRequest, type PictureResponse } from './picture-draw';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureResponse, transfer?: Transferable[]): void;
};

/**
 * Answers with the request's id, because handling is asynchronous and a later, smaller picture may
 * finish first. A decode failure rejects before the try block, when there is no bitmap to close
 * yet.
 */
async function handle(request: PictureRequest): Promise<void> {
  const source = await createImageBitmap(request.blob);
  try {
    if (request.kind === 'upright') {
      const plan = uprightPlan(source.width, source.height, request.orientation, request.maxEdge);
      const canvas = new OffscreenCanvas(plan.width, plan.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      drawUpright(ctx, source, plan);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
      // Shrinking the canvas drops its pixel memory, so this must wait until the blob is encoded.
      canvas.width = canvas.height = 0;
      scope.postMessage({ id: request.id, ok: true, kind: 'upright', blob, width: plan.width, height: plan.height });
      return;
    }
    const k = fitFactor(source.width, source.height, request.maxEdge);
    // An exact comparison works because fitFactor returns a literal 1 when nothing shrinks. The
    // decoded bitmap itself is then transferred, not copied.
    if (k === 1) {
      scope.postMessage({ id: request.id, ok: true, kind: 'decode', bitmap: source }, [source]);
      return;
    }
    // A 4000 × 3000 picture with a 2048 limit becomes 2048 × 1536. The floor of 1 keeps a very
    // thin picture from asking for a zero side.
    const bitmap = await createImageBitmap(source, {
      resizeWidth: Math.max(1, Math.round(source.width * k)),
      resizeHeight: Math.max(1, Math.round(source.height * k)),
      resizeQuality: 'high',
    });
    scope.postMessage({ id: request.id, ok: true, kind: 'decode', bitmap }, [bitmap]);
  } finally {
    // A transferred bitmap is already detached; closing it does nothing.
    source.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).catch((error: unknown) =>
    scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
