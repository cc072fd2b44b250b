/*
 * Collects a head photo, personal photos and a nickname and saves them in two requests with the
 * same record, the album first and the profile second. Photos are uploaded while the user is still
 * on the page, so `next` only gathers stored names and sizes from the pipeline's slots. After both
 * saves succeed, the new head photo goes into local storage and the app state before the wizard
 * moves on.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { postInsertAlbum, postUpdateUser } from '../../core/api';
import { userinfoActions, useAppDispatch, useAppSelector } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { tmsgHandle } from '../../core/toast';
import type { FormRecord } from '../../core/transport';
import { addHeadPicture, addPhotoPicture, PhotoSlot, usePhotoPipeline, type PhotoPipelineOptions } from '../../media';
import { useReplyRule } from '../../shell/reply';
import { NextButton, WizardPage } from './WizardPage';
import './photos.css';

/**
 * Slot 1 is the head photo; the order here is also the order of the files in `albums`.
 */
const PERSONAL = [2, 3, 4, 5] as const;

/**
 * Only the head photo is cropped, and to a square; the personal photos upload without a crop step.
 */
const PIPELINE: PhotoPipelineOptions = {
  slots: { 1: { path: 'crop', clipType: 0 }, 2: { path: 'direct' }, 3: { path: 'direct' }, 4: { path: 'direct' }, 5: { path: 'direct' } },
  galleryMax: 1,
  rawBeforeCrop: 'always',
  aspect: 1,
  closeSheetOnOpen: true,
};

/** The save body: the head photo and the filled personal slots in slot order, sizes each followed by ":". */
export function albumBody(nickname: string, slots: Record<number, { stored: string; length: string }>): FormRecord {
  // One filtered list feeds both `albums` and `size`, so names and sizes stay in step when a slot
  // is empty or its upload failed: with only slot 3 stored, they are `p3.jpg` and `43,30:`.
  const filled = PERSONAL.filter((n) => slots[n]?.stored);
  return {
    nickname,
    head_img: slots[1].stored,
    albums: filled.map((n) => slots[n].stored).join(','),
    size: filled.map((n) => `${slots[n].length}:`).join(''),
    head_size: slots[1].length,
  };
}

/** Route `/ImgAndNickname`: head photo, one to four personal photos and the nickname. */
export default function ImgAndNickname() {
  const apply = useReplyRule();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const userinfo = useAppSelector((state) => state.userinfo);
  const photos = usePhotoPipeline(PIPELINE);
  const [nickname, setNickname] = useState('');
  const { slots } = photos;

  const next = () => {
    if (!slots[1].stored) return tmsgHandle('请上传头像');
    // Looks at `stored`, not `shown`: a picture whose upload is still running or has failed does
    // not count.
    if (PERSONAL.every((n) => !slots[n].stored)) return tmsgHandle('请至少上传一张个人照片');
    if (!nickname) return tmsgHandle('请填写昵称');
    const record = albumBody(nickname, slots);
    const headImg = slots[1].stored;
    apply(postInsertAlbum(record), {
      // The profile save waits for the album's 201. If the profile is then refused, the page stays
      // and the next tap sends the album again too.
      201: () =>
        apply(postUpdateUser(record), {
          201: () => {
            LocalStore.set(StoreKey.headimg, headImg);
            dispatch(userinfoActions.update({ ...userinfo, headimg: headImg }));
            navigate('/City');
          },
          200: (_d, r) => tmsgHandle(r.message),
        }),
      200: (_d, r) => tmsgHandle(r.message),
    });
  };

  // Slot n + 1 appears once slot n shows a picture, even while its upload runs.
  const visible = PERSONAL.filter((n) => n === 2 || slots[n - 1].shown !== '');

  return (
    <WizardPage question="上传个人正脸头像">
      <div className="wizard-photos-head">
        <PhotoSlot pipeline={photos} slot={1} placeholder={addHeadPicture} label="上传头像" className="wizard-head-slot" />
      </div>
      <p className="wizard-line">上传您的个人照片（4张）</p>
      <div className="wizard-photos">
        {visible.map((n) => (
          <PhotoSlot key={n} pipeline={photos} slot={n} placeholder={addPhotoPicture} label={`上传个人照片${n - 1}`} className="wizard-photo-slot" />
        ))}
      </div>
      <p className="wizard-line">输入您的昵称</p>
      <input
        className="wizard-input"
        type="text"
        value={nickname}
        placeholder="输入您的昵称"
        aria-label="昵称"
        onChange={(event) => setNickname(event.target.value)}
      />
      <NextButton onClick={next} />
      {photos.layers}
    </WizardPage>
  );
}
