// The face video slot: shell recording with the second camera and the shell's background uploader, or the browser's
// video chooser and postUnitsVideo. A video that plays longer than 6 s is refused and the slot emptied.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { operations, type ApiReply } from '@tovani/contract';
import { postUnitsVideo } from '../core/api';
import { LocalStore, StoreKey } from '../core/local-store';
import { tmsgHandle } from '../core/toast';
import { apiAddress, isCode } from '../core/transport';
import { isShellMode } from '../shell/host';
import { getBridge } from '../shell/native/bridge';

/** Longest face video accepted, seconds (the recording stops at 5; a little slack for containers). */
export const FACE_VIDEO_MAX_SECONDS = 6;
export const FACE_VIDEO_TOO_LONG = '上传人脸视频不能超过5秒';

/** Whether a played duration breaks the face video rule; an unknown length counts as too long. */
export function videoTooLong(duration: number): boolean {
  return !Number.isFinite(duration) || duration > FACE_VIDEO_MAX_SECONDS;
}

/** What the shell's background uploader posts: the video call's address and its text fields before the file. */
export function unitsVideoUpload(): { url: string; fields: Array<[string, string]> } {
  return { url: apiAddress(operations.postUnitsVideo.path), fields: [['type', 'video'], ['token', LocalStore.get(StoreKey.token) ?? 'null']] };
}

/**
 * The video's length in seconds. A recording written on the fly (WebM from a browser) may not say its length until the
 * player has looked at its end, so the player is sent there once and back; still unknown after 3 s counts as unknown.
 */
export function playedDuration(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return Promise.resolve(video.duration);
  return new Promise((resolve) => {
    const finish = () => {
      video.removeEventListener('durationchange', check);
      video.removeEventListener('timeupdate', check);
      clearTimeout(timer);
      resolve(video.duration);
    };
    const check = () => {
      if (!Number.isFinite(video.duration)) return;
      video.currentTime = 0;
      finish();
    };
    const timer = setTimeout(finish, 3000);
    video.addEventListener('durationchange', check);
    video.addEventListener('timeupdate', check);
    video.currentTime = Number.MAX_SAFE_INTEGER;
  });
}

/** Reads a background upload's completion: HTTP 200 and an envelope with code 201 carry the stored name. */
export function backgroundUploadResult(status: number, responseText: string): string | null {
  if (status !== 200) return null;
  try {
    const reply = JSON.parse(responseText) as ApiReply<unknown>;
    return isCode(reply, 201) && typeof reply.data === 'string' && reply.data !== '' ? reply.data : null;
  } catch {
    return null;
  }
}

export interface FaceVideo {
  /** What the player plays; "" when there is no video. */
  img33: string;
  /** The stored video name; "" until the upload succeeds. */
  file33: string;
  /** A tap on the placeholder: record (shell) or choose (browser). */
  start: () => void;
  /** The delete mark: empties the slot. */
  remove: () => void;
  /** The slot: placeholder or player with delete mark and "上传中", plus the hidden chooser. */
  render: (placeholder: string) => ReactNode;
}

export function useFaceVideo(): FaceVideo {
  const [img33, setImg33] = useState('');
  const [file33, setFile33] = useState('');
  const chosen = useRef<File | null>(null);
  const chooser = useRef<HTMLInputElement | null>(null);
  const objectUrl = useRef('');
  // The duration is judged once per video: a player may report "can play through" again after seeking.
  const judged = useRef('');
  const alive = useRef(true);
  const generation = useRef(0);

  const dropObjectUrl = () => {
    if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
    objectUrl.current = '';
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      dropObjectUrl();
    };
  }, []);

  const remove = useCallback(() => {
    generation.current += 1;
    dropObjectUrl();
    chosen.current = null;
    judged.current = '';
    if (chooser.current) chooser.current.value = '';
    setImg33('');
    setFile33('');
  }, []);

  const start = () => {
    const bridge = getBridge();
    if (!isShellMode() || !bridge) {
      chooser.current?.click();
      return;
    }
    const info = bridge.cameraInfo(2);
    bridge
      .recordVideo({ camera: 2, resolution: info.supportedVideoResolutions[0], format: info.supportedVideoFormats[0], maxSeconds: 5 })
      .then(async (path) => {
        const entry = await bridge.resolveFile(path);
        if (!alive.current) return;
        remove();
        const mine = generation.current;
        setImg33(bridge.playableUrl(entry));
        tmsgHandle('正在上传请稍后');
        const { url, fields } = unitsVideoUpload();
        const result = await bridge.backgroundUpload({ url, fields, file: { key: 'video', path: entry.fullPath } });
        if (!alive.current || mine !== generation.current) return;
        const stored = backgroundUploadResult(result.status, result.responseText);
        if (stored) {
          tmsgHandle('上传成功');
          setFile33(stored);
        } else {
          tmsgHandle('上传失败');
        }
      })
      .catch((error: unknown) => console.debug('失败：', (error as { message?: string })?.message ?? error));
  };

  const chosenFile = (input: HTMLInputElement) => {
    const picked = input.files?.[0];
    if (!picked) return;
    dropObjectUrl();
    generation.current += 1;
    judged.current = '';
    chosen.current = picked;
    objectUrl.current = URL.createObjectURL(picked);
    setFile33('');
    setImg33(objectUrl.current);
  };

  const canPlayThrough = async (video: HTMLVideoElement) => {
    // A player taken off the page still reports (after its seek back) to the handler it had: not the member's video.
    if (!video.isConnected || !img33 || judged.current === img33) return;
    judged.current = img33;
    const mine = generation.current;
    const seconds = await playedDuration(video);
    if (!alive.current || mine !== generation.current) return;
    if (videoTooLong(seconds)) {
      tmsgHandle(FACE_VIDEO_TOO_LONG);
      remove();
      return;
    }
    if (isShellMode() && getBridge()) return;
    const file = chosen.current;
    if (!file) return;
    postUnitsVideo({ type: 'video', video: file }).then(
      (reply) => {
        if (!alive.current || mine !== generation.current || !isCode(reply, 201)) return;
        setFile33(String(reply.data ?? ''));
      },
      () => {},
    );
  };

  const render = (placeholder: string) => (
    <div className="face-video">
      <input
        ref={chooser}
        type="file"
        accept="video/*"
        capture="user"
        hidden
        id="file33"
        onChange={(event) => chosenFile(event.currentTarget)}
      />
      {img33 ? (
        <>
          <video src={img33} controls autoPlay muted playsInline onCanPlayThrough={(event) => void canPlayThrough(event.currentTarget)} />
          <button type="button" className="face-video-delete" aria-label="删除视频" onClick={remove}>
            ×
          </button>
          {!file33 && <span className="photo-slot-uploading">上传中</span>}
        </>
      ) : (
        <button type="button" className="photo-slot-button" aria-label="上传人像视频" onClick={start}>
          <img src={placeholder} alt="" className="photo-slot-placeholder" />
        </button>
      )}
    </div>
  );

  return { img33, file33, start, remove, render };
}
