/*
 * Collects identity material, photos of both card sides or a face video, and stores the resulting
 * file names in the profile. The photo pipeline and the video hook do the uploading; `next` works
 * only with the names they expose. It checks that enough is there, lets `idcardBody` choose the
 * fields and goes to `/NameAndCard` on 201.
 */
import { useNavigate, useSearchParams } from 'react-router';
import { postUpdateUser } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import type { FormRecord } from '../../core/transport';
import { PhotoSlot, useFaceVideo, usePhotoPipeline, type PhotoPipelineOptions } from '../../media';
import cardEmblem from '../../media/pictures/card-emblem.svg';
import cardPortrait from '../../media/pictures/card-portrait.svg';
import addVideo from '../../media/pictures/add-video.svg';
import { useReplyRule } from '../../shell/reply';
import { NextButton, WizardPage } from './WizardPage';
import './photos.css';

/**
 * Both sides pass through the crop layer before upload, and the gallery gives one picture per
 * pick. With `browser`, shell mode shows no uncropped picture in the slot while the crop layer is
 * open.
 */
const PIPELINE: PhotoPipelineOptions = {
  slots: { 1: { path: 'crop', clipType: 1 }, 2: { path: 'crop', clipType: 1 } },
  galleryMax: 1,
  rawBeforeCrop: 'browser',
};

const NOTE =
  '注：请上传居民身份证人像面和居民身份证国徽面或者上传人像视频，二选一;请在视频认证的时候正视屏幕，左右摇摇头、张张嘴 或者 眨眨眼，请在5秒以内。';

/** The save body by what is present: a stored video wins; both card sides go with it, one side never does. */
export function idcardBody(portrait: string, emblem: string, video: string): FormRecord {
  if (video && portrait && emblem) return { number_img: `${portrait},${emblem}`, video };
  if (video) return { video };
  // Relies on the caller having checked both names: with the emblem missing the value would be
  // `p1.jpg,`.
  return { number_img: `${portrait},${emblem}` };
}

/** Route `/Idcard`: both card sides or a face video (or both). */
export default function Idcard() {
  const apply = useReplyRule();
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const photos = usePhotoPipeline(PIPELINE);
  const video = useFaceVideo();
  const portrait = photos.slots[1].stored;
  const emblem = photos.slots[2].stored;

  const next = () => {
    if (!portrait && !emblem && !video.file33) return tmsgHandle('请上传居民身份证人像面和居民身份证国徽面或者上传人脸视频');
    // A stored video makes the card sides optional, so a portrait without emblem passes here and
    // `idcardBody` then sends the video alone.
    if (!video.file33) {
      if (!portrait) return tmsgHandle('请上传居民身份证人像面');
      if (!emblem) return tmsgHandle('请上传居民身份证国徽面');
    }
    apply(postUpdateUser(idcardBody(portrait, emblem, video.file33)), {
      // Just the presence of `type` counts; the target gets `type=1` for any value.
      201: () => navigate(query.has('type') ? '/NameAndCard?type=1' : '/NameAndCard'),
      200: (_d, r) => tmsgHandle(r.message),
    });
  };

  return (
    <WizardPage question="实名认证">
      <p className="wizard-note">{NOTE}</p>
      <p className="wizard-line">上传居民身份证人像面</p>
      <PhotoSlot pipeline={photos} slot={1} placeholder={cardPortrait} label="上传居民身份证人像面" className="wizard-card-slot" />
      <p className="wizard-line">上传居民身份证国徽面</p>
      <PhotoSlot pipeline={photos} slot={2} placeholder={cardEmblem} label="上传居民身份证国徽面" className="wizard-card-slot" />
      <p className="wizard-line">上传人像视频</p>
      <div className="wizard-video-slot">{video.render(addVideo)}</div>
      <NextButton onClick={next} />
      {photos.layers}
    </WizardPage>
  );
}
