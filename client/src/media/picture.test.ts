/*
 * Checks the decisions the photo and video pipeline makes before and after an upload, using plain
 * values instead of real pictures or requests. The picture cases cover the upright plan, the turns
 * of a card crop and the conversion of a data URL. The video cases cover the length limit and how
 * an upload's answer is read.
 */
import { describe, expect, it } from 'vitest';
import { convertBase64UrlToBlob, cropTurns, orientationToApply, uprightPlan } from './picture';
import { backgroundUploadResult, videoTooLong } from './useFaceVideo';

const apply = (m: number[], u: number, v: number) => [m[0] * u + m[2] * v + m[4], m[1] * u + m[3] * v + m[5]];

describe('pipeline decisions', () => {
  it.each([
    // orientation, stored w × h, output w × h, where the stored top-left corner lands
    [6, 400, 300, [300, 400], [300, 0]],
    [3, 400, 300, [400, 300], [400, 300]],
    [8, 400, 300, [300, 400], [0, 400]],
    [1, 400, 300, [400, 300], [0, 0]],
    [undefined, 400, 300, [400, 300], [0, 0]],
    [5, 400, 300, [400, 300], [0, 0]],
  ])('orientation %s turns a %i × %i picture upright', (orientation, w, h, size, corner) => {
    // Without an edge limit the scale stays 1, so only the turn is tested.
    const plan = uprightPlan(w, h, orientation);
    expect([plan.width, plan.height]).toEqual(size);
    expect(apply(plan.matrix, 0, 0)).toEqual(corner);
    // The far corner of the drawn picture lands on the surface's opposite corner.
    const far = apply(plan.matrix, plan.drawWidth, plan.drawHeight);
    // Checking both corners catches a matrix that turns correctly but shifts the picture off the
    // surface. For orientation 6 the far corner lands on (0, 400), which is 300 and 400 away from
    // (300, 0).
    expect([Math.abs(far[0] - corner[0]), Math.abs(far[1] - corner[1])]).toEqual(size);
  });

  it('brings a 12 MP photo down to 2048 px on the long edge, never a small one up', () => {
    // The factor is 2048 / 4000 = 0.512, giving 2048 × 1536 before the quarter turn exchanges the
    // sides.
    expect(uprightPlan(4000, 3000, 6, 2048)).toMatchObject({ width: 1536, height: 2048 });
    expect(uprightPlan(640, 480, 1, 2048)).toMatchObject({ width: 640, height: 480 });
  });

  it('turns the card crop once clockwise for orientation 6 only, and not at all where the decoder turned it', () => {
    expect([1, 3, 6, 8, undefined].map((o) => cropTurns(orientationToApply(o, false)))).toEqual([0, 0, 1, 0, 0]);
    // A second turn here would lay an already upright card on its side.
    expect(cropTurns(orientationToApply(6, true))).toBe(0);
  });

  it('turns a data URL into a file of its bytes and picture type', async () => {
    const blob = convertBase64UrlToBlob('data:image/png;base64,iVBORw0KGgo=');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  // Exactly 6 seconds still passes. An unknown length counts as too long, and NaN needs its own
  // case because every ordering comparison with it is false.
  it.each([
    [5.8, false],
    [6, false],
    [6.2, true],
    [Number.POSITIVE_INFINITY, true],
    [Number.NaN, true],
  ])('a face video of %d s is too long: %s', (seconds, tooLong) => {
    expect(videoTooLong(seconds)).toBe(tooLong);
  });

  // A file name is stored only when the HTTP status and the code in the body both report success;
  // the code may be a number or a string. A body that is not JSON gives null instead of throwing.
  it.each([
    [200, '{"code":201,"data":"v.mp4","message":""}', 'v.mp4'],
    [200, '{"code":"201","data":"v.mp4"}', 'v.mp4'],
    [200, '{"code":422,"data":null,"message":"上传人脸视频不能超过5秒"}', null],
    [500, '{"code":201,"data":"v.mp4"}', null],
    [200, '<html>', null],
  ])('a background upload answering %i %s stores %s', (status, text, stored) => {
    expect(backgroundUploadResult(status, text)).toBe(stored);
  });
});
