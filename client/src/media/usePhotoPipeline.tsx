// The photo pipeline every photo screen shares: source sheet, camera or gallery (shell) or the slot's file chooser
// (browser), EXIF orientation, then the crop layer or an upright re-encode, then the upload that fills the slot.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useModalFocus } from '../ui/hooks/useModalFocus';
import { isCode } from '../core/transport';
import { postUnitsImg } from '../core/api';
import { tmsgHandle } from '../core/toast';
import { isShellMode } from '../shell/host';
import { getBridge, type NativeBridge } from '../shell/native/bridge';
import { meetsAspect } from './clip-geometry';
import { ImgClip } from './ImgClip';
import {
  blobToDataUrl,
  closePicture,
  convertBase64UrlToBlob,
  cropTurns,
  decodeForCrop,
  decoderAppliesOrientation,
  DIRECT_QUALITY,
  orientationToApply,
  readOrientation,
  uprightJpeg,
  type DecodedPicture,
} from './picture';
import { photoCompress } from './photo-compress';
import './photo-pipeline.css';

export type SlotPath = 'crop' | 'direct';

export interface PhotoSlotSpec {
  /** "crop" opens the crop layer; "direct" turns the picture upright and uploads it at once. */
  path: SlotPath;
  /** The cropper's `type` on crop slots: 0 square, 1 free, 2 width : height = 1.2 : 1. */
  clipType?: 0 | 1 | 2;
}

export interface PhotoPipelineOptions {
  /** The screen's slots by number; slot 1 uploads as "headimg", every other slot as "img". */
  slots: Record<number, PhotoSlotSpec>;
  /** Most pictures the shell gallery may pick at once (default 1); a function is asked at each pick. */
  galleryMax?: number | (() => number);
  /** When a crop slot shows the raw picture while it is cropped (default "always"). Direct slots always do. */
  rawBeforeCrop?: 'always' | 'browser' | 'shell' | 'never';
  /** Width ÷ height, rounded to one decimal, that "确定" requires (1 square, 1.2 listing photos); none by default. */
  aspect?: number;
  /** "取消" in the crop layer also empties the slot's picture. */
  cancelClearsSlot?: boolean;
  /** Runs after "取消" in the crop layer, with the slot. */
  onCancel?: (slot: number) => void;
  /** Runs after an upload answered 201, with the slot, the stored file name and the reply's `length`. */
  onUploaded?: (slot: number, data: string, length: string | undefined) => void;
  /** Shell mode: the sheet closes as soon as the camera or the gallery opens. */
  closeSheetOnOpen?: boolean;
  /**
   * Album screens: shell gallery picks skip orientation and crop and go through `photoCompress` at quality 0.2,
   * each picked picture uploaded in turn for the pick's slot.
   */
  shellGalleryCompress?: boolean;
}

export interface SlotState {
  /** What the slot shows: an object address of the picture, or a stored picture's media address; "" = placeholder. */
  shown: string;
  /** Stored file name from the upload reply; "" until the upload succeeds. */
  stored: string;
  /** Size text from the upload reply. */
  length: string;
}

export const EMPTY_SLOT: SlotState = { shown: '', stored: '', length: '' };

export interface PhotoPipeline {
  /** Every slot's state by number. */
  slots: Record<number, SlotState>;
  /** A tap on slot n: opens the source sheet for it. */
  open: (slot: number) => void;
  /** Sets a slot's fields (for example a stored picture loaded from the backend). */
  setSlot: (slot: number, state: Partial<SlotState>) => void;
  /** Empties a slot. */
  clearSlot: (slot: number) => void;
  /** Whether slot n shows "上传中": a picture is shown and no stored name came back. */
  uploading: (slot: number) => boolean;
  /** The crop layer is open (a picture is being cropped). */
  cropping: boolean;
  /** The sheet, the crop layer and the hidden choosers: render once anywhere in the screen. */
  layers: ReactNode;
}

const CAMERA_FOLDER = '_doc/camera/';
const GALLERY_COMPRESS_QUALITY = 0.2;

function debug(prefix: string, error: unknown): void {
  console.debug(prefix, error instanceof Error ? error.message : (error as { message?: string })?.message ?? error);
}

/** Reads a shell file path as a picture file. */
async function readShellPicture(bridge: NativeBridge, path: string): Promise<Blob> {
  const entry = await bridge.resolveFile(path);
  return convertBase64UrlToBlob(await bridge.readFileAsDataUrl(entry));
}

/**
 * Shows slot pictures from object addresses, one per slot, revoked when replaced or when the screen goes. While a
 * picture is being cropped the slot's earlier address may be kept aside, so that "取消" can show it again.
 */
function useSlotUrls() {
  const urls = useRef(new Map<number, string>());
  const previous = useRef(new Map<number, string>());
  useEffect(() => {
    const held = urls.current;
    const kept = previous.current;
    return () => {
      for (const url of [...held.values(), ...kept.values()]) URL.revokeObjectURL(url);
      held.clear();
      kept.clear();
    };
  }, []);
  const drop = (map: Map<number, string>, slot: number) => {
    const url = map.get(slot);
    if (url) URL.revokeObjectURL(url);
    map.delete(slot);
  };
  const show = useCallback((slot: number, blob: Blob | null, keepPrevious = false): string => {
    drop(previous.current, slot);
    const old = urls.current.get(slot);
    if (keepPrevious && old) {
      previous.current.set(slot, old);
      urls.current.delete(slot);
    } else drop(urls.current, slot);
    if (!blob) return '';
    const url = URL.createObjectURL(blob);
    urls.current.set(slot, url);
    return url;
  }, []);
  /** Goes back to the address kept aside for `slot` (if any), revoking the one shown since. */
  const takeBack = useCallback((slot: number) => {
    const kept = previous.current.get(slot);
    previous.current.delete(slot);
    drop(urls.current, slot);
    if (kept) urls.current.set(slot, kept);
  }, []);
  return { show, takeBack };
}

export function usePhotoPipeline(options: PhotoPipelineOptions): PhotoPipeline {
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });
  const slotNumbers = useMemo(() => Object.keys(options.slots).map(Number), [options.slots]);

  const [slots, setSlots] = useState<Record<number, SlotState>>(() =>
    Object.fromEntries(Object.keys(options.slots).map((n) => [Number(n), EMPTY_SLOT])),
  );
  const [file, setFile] = useState(0);
  const [cropShown, setCropShown] = useState(false);
  const [cropRequest, setCropRequest] = useState(0);

  const pickSlot = useRef(0);
  const clip = useRef<ImgClip | null>(null);
  const clipPicture = useRef<DecodedPicture | null>(null);
  const pendingCrop = useRef<{ picture: DecodedPicture; turns: number } | null>(null);
  const choosers = useRef(new Map<number, HTMLInputElement>());
  const clipHost = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);
  const { show: showUrl, takeBack: takeBackUrl } = useSlotUrls();
  const slotsRef = useRef(slots);
  useLayoutEffect(() => {
    slotsRef.current = slots;
  });
  // A raw picture shown over a slot that already holds a stored picture: what the slot showed before, for "取消".
  const beforeCrop = useRef<{ slot: number; shown: string } | null>(null);

  const setSlot = useCallback((slot: number, state: Partial<SlotState>) => {
    setSlots((all) => ({ ...all, [slot]: { ...(all[slot] ?? EMPTY_SLOT), ...state } }));
  }, []);

  const showBlob = useCallback((slot: number, blob: Blob) => setSlot(slot, { shown: showUrl(slot, blob) }), [setSlot, showUrl]);

  const clearChooser = useCallback((slot: number) => {
    const input = choosers.current.get(slot);
    if (input) input.value = '';
  }, []);

  const clearSlot = useCallback(
    (slot: number) => {
      showUrl(slot, null);
      setSlot(slot, EMPTY_SLOT);
      clearChooser(slot);
    },
    [clearChooser, setSlot, showUrl],
  );

  const destroyClip = useCallback(() => {
    clip.current?.destroy();
    closePicture(clipPicture.current);
    clipPicture.current = null;
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      destroyClip();
      closePicture(pendingCrop.current?.picture);
      pendingCrop.current = null;
      document.documentElement.classList.remove('photo-scroll-lock');
    };
  }, [destroyClip]);

  /** Uploads a finished picture for `slot`; a 201 fills the slot's stored name and size text. */
  const uploadImg = useCallback(
    (blob: Blob, slot: number) => {
      postUnitsImg({ type: slot === 1 ? 'headimg' : 'img', bl: blob, files: 1 }).then(
        (reply) => {
          if (!alive.current || !isCode(reply, 201)) return;
          const data = String(reply.data ?? '');
          const length = reply.length === undefined || reply.length === null ? undefined : String(reply.length);
          setSlot(slot, { stored: data, length: length ?? '' });
          clearChooser(slot);
          optionsRef.current.onUploaded?.(slot, data, length);
        },
        () => {},
      );
    },
    [clearChooser, setSlot],
  );

  const lockScroll = (on: boolean) => document.documentElement.classList.toggle('photo-scroll-lock', on);

  /** A picture has been read for `slot`: crop it or send it upright. */
  const pictureReady = useCallback(
    async (slot: number, picked: Blob, shell: boolean) => {
      const spec = optionsRef.current.slots[slot];
      if (!spec) return;
      const orientation = orientationToApply(await readOrientation(picked), await decoderAppliesOrientation());
      if (!alive.current) return;
      if (spec.path === 'direct') {
        showBlob(slot, picked);
        const upright = await uprightJpeg(picked, orientation, DIRECT_QUALITY);
        if (!alive.current) return;
        showBlob(slot, upright.blob);
        uploadImg(upright.blob, slot);
        return;
      }
      const raw = optionsRef.current.rawBeforeCrop ?? 'always';
      beforeCrop.current = null;
      if (raw === 'always' || (raw === 'browser' && !shell) || (raw === 'shell' && shell)) {
        const before = slotsRef.current[slot];
        if (before?.stored) beforeCrop.current = { slot, shown: before.shown };
        setSlot(slot, { shown: showUrl(slot, picked, !!before?.stored) });
      }
      const picture = await decodeForCrop(picked);
      if (!alive.current) {
        closePicture(picture);
        return;
      }
      closePicture(pendingCrop.current?.picture);
      pendingCrop.current = { picture, turns: cropTurns(orientation) };
      setCropShown(true);
      lockScroll(true);
      setCropRequest((n) => n + 1);
    },
    [setSlot, showBlob, showUrl, uploadImg],
  );

  // The cropper measures its container, so it is made once the layer is laid out.
  useLayoutEffect(() => {
    const next = pendingCrop.current;
    const host = clipHost.current;
    if (!cropRequest || !next || !host) return;
    pendingCrop.current = null;
    destroyClip();
    const spec = optionsRef.current.slots[pickSlot.current];
    clipPicture.current = next.picture;
    clip.current = new ImgClip({
      container: host,
      img: next.picture,
      captureRadius: 30,
      quality: 0.92,
      mime: 'image/jpeg',
      maxCssHeight: window.innerHeight - 170,
      sizeTipsStyle: 0,
      compressScaleRatio: 1.1,
      iphoneFixedRatio: 1.8,
      isUseOriginSize: false,
      maxWidth: 0,
      forceWidth: 0,
      forceHeight: 0,
      type: spec?.clipType ?? 0,
    });
    for (let i = 0; i < next.turns; i += 1) clip.current.rotate(true);
  }, [cropRequest, destroyClip]);

  const pictureFailed = (prefix: string) => (error: unknown) => debug(prefix, error);

  // ---------------------------------------------------------------- the sheet's three lines

  const open = useCallback((slot: number) => {
    pickSlot.current = slot;
    setFile(1);
  }, []);

  const chooser = (slot: number, capture: boolean) => {
    const input = choosers.current.get(slot);
    if (!input) return;
    if (capture) input.setAttribute('capture', 'camera');
    else input.removeAttribute('capture');
    input.click();
  };

  const clickFileCameraHandle = () => {
    const slot = pickSlot.current;
    const bridge = getBridge();
    if (!isShellMode() || !bridge) {
      chooser(slot, true);
      return;
    }
    if (optionsRef.current.closeSheetOnOpen) setFile(0);
    bridge.captureImage({ camera: 1, filename: CAMERA_FOLDER }).then(
      (path) =>
        readShellPicture(bridge, path).then((blob) => {
          if (!alive.current) return;
          setFile(0);
          return pictureReady(pickSlot.current, blob, true);
        }, pictureFailed('读取拍照文件错误：')),
      pictureFailed('失败：'),
    );
  };

  const clickFileImgHandle = () => {
    const slot = pickSlot.current;
    const bridge = getBridge();
    if (!isShellMode() || !bridge) {
      chooser(slot, false);
      return;
    }
    const { galleryMax = 1, closeSheetOnOpen, shellGalleryCompress } = optionsRef.current;
    const maximum = typeof galleryMax === 'function' ? galleryMax() : galleryMax;
    if (closeSheetOnOpen) setFile(0);
    bridge
      .pickFromGallery({
        filter: 'image',
        multiple: true,
        maximum,
        system: false,
        onMaxed: () => bridge.alert(`最多只能选择${maximum}张图片`, '提示'),
      })
      .then(
        async (paths) => {
          for (const path of paths) {
            if (!alive.current) return;
            if (shellGalleryCompress) {
              photoCompress(bridge, path, { quality: GALLERY_COMPRESS_QUALITY }, (dataUrl) => {
                if (!alive.current) return;
                setFile(0);
                const blob = convertBase64UrlToBlob(dataUrl);
                showBlob(slot, blob);
                uploadImg(blob, slot);
              });
              continue;
            }
            const blob = await readShellPicture(bridge, path).catch(pictureFailed('失败：'));
            if (!blob || !alive.current) continue;
            setFile(0);
            await pictureReady(pickSlot.current, blob, true);
          }
        },
        () => {},
      );
  };

  const upload = (slot: number, input: HTMLInputElement) => {
    const picked = input.files?.[0];
    if (!picked) return;
    pickSlot.current = slot;
    setFile(0);
    pictureReady(slot, picked, false).catch(pictureFailed('失败：'));
  };

  // ---------------------------------------------------------------- the crop layer's four buttons

  const changeImgClipShow = () => {
    setCropShown(false);
    lockScroll(false);
  };

  const cropCancel = () => {
    const slot = pickSlot.current;
    destroyClip();
    clearChooser(slot);
    changeImgClipShow();
    const before = beforeCrop.current;
    beforeCrop.current = null;
    if (optionsRef.current.cancelClearsSlot) {
      showUrl(slot, null);
      setSlot(slot, { shown: '' });
    } else if (before?.slot === slot) {
      // The slot still holds the stored picture that a save would send: show that one, not the cancelled pick.
      takeBackUrl(slot);
      setSlot(slot, { shown: before.shown });
    }
    optionsRef.current.onCancel?.(slot);
  };

  const cropRotate = (clockwise: boolean) => {
    if (!clip.current) {
      tmsgHandle('请选择图片');
      return;
    }
    clip.current.rotate(clockwise);
  };

  const cropConfirm = () => {
    const current = clip.current;
    if (!current) {
      tmsgHandle('请选择图片');
      return;
    }
    current.clip(false);
    const data = current.getClipImgData();
    const size = current.clipSize;
    if (!data || !size) return;
    const { aspect } = optionsRef.current;
    if (aspect !== undefined && !meetsAspect(size.width, size.height, aspect)) {
      tmsgHandle('请裁剪图片');
      return;
    }
    const slot = pickSlot.current;
    beforeCrop.current = null;
    const blob = convertBase64UrlToBlob(data);
    showBlob(slot, blob);
    changeImgClipShow();
    // The cropper's surfaces and picture are no longer needed once the export exists.
    destroyClip();
    clip.current = null;
    uploadImg(blob, slot);
    clearChooser(slot);
  };

  const sheetBox = useModalFocus<HTMLDivElement>(file === 1, () => setFile(0));
  const cropBox = useModalFocus<HTMLDivElement>(cropShown, cropCancel);
  const layers = (
    <>
      <div className="photo-choosers" hidden>
        {slotNumbers.map((n) => (
          <input
            key={n}
            id={`file${n}`}
            type="file"
            accept="image/*"
            data-slot={n}
            ref={(el) => {
              if (el) choosers.current.set(n, el);
              else choosers.current.delete(n);
            }}
            onChange={(event) => {
              event.preventDefault();
              upload(n, event.currentTarget);
            }}
          />
        ))}
      </div>
      {file === 1 && (
        <div className="photo-sheet-mask" onClick={() => setFile(0)}>
          <div ref={sheetBox} className="photo-sheet" role="dialog" aria-modal="true" aria-label="选择照片" tabIndex={-1} onClick={(event) => event.stopPropagation()}>
            <button type="button" onClick={clickFileCameraHandle}>
              拍照
            </button>
            <button type="button" onClick={clickFileImgHandle}>
              从手机相册选择
            </button>
            <button type="button" className="photo-sheet-cancel" onClick={() => setFile(0)}>
              取消
            </button>
          </div>
        </div>
      )}
      <div ref={cropBox} className="photo-crop-layer" hidden={!cropShown} aria-hidden={!cropShown} role="dialog" aria-modal="true" aria-label="裁剪照片" tabIndex={-1}>
        <div className="img-clip" ref={clipHost} />
        <div className="photo-crop-bar">
          <button type="button" onClick={cropCancel}>
            取消
          </button>
          <button type="button" onClick={() => cropRotate(false)}>
            逆时针旋转
          </button>
          <button type="button" onClick={() => cropRotate(true)}>
            顺时针旋转
          </button>
          <button type="button" onClick={cropConfirm}>
            确定
          </button>
        </div>
      </div>
    </>
  );

  const uploading = useCallback((slot: number) => {
    const state = slots[slot];
    return !!state && state.shown !== '' && state.stored === '';
  }, [slots]);

  return { slots, open, setSlot, clearSlot, uploading, cropping: cropShown, layers };
}

export { blobToDataUrl, convertBase64UrlToBlob, photoCompress };
