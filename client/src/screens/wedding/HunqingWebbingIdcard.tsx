/*
 * Collects the qualification pictures and hands their stored names to the next page through its
 * URL; nothing is saved to a listing here. With a wedding_id in the query, the slots are first
 * filled from that listing. The photo pipeline holds the slot state for new and loaded pictures
 * alike, so the button handler reads both in the same way.
 */
import { useEffect } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { getWeddingServicesById } from '../../core/api';
import { pictureUrl } from '../../core/media';
import { coverWidthVw } from '../../ui';
import { tmsgHandle } from '../../core/toast';
import { PhotoSlot, usePhotoPipeline, type PhotoPipelineOptions } from '../../media';
import { useReplyRule } from '../../shell/reply';
import { PageHeader } from '../../ui/page-header';
import { chainQuery } from './chain';
import cardBack from './pictures/card-back.svg';
import cardFront from './pictures/card-front.svg';
import licence from './pictures/licence.svg';
import './wedding.css';
import './photo-forms.css';

/** Qualification photos: free crop, shown raw while cropped in browser mode; "取消" empties the slot's picture. */
export const QUALIFICATION_PHOTOS: PhotoPipelineOptions = {
  slots: { 1: { path: 'crop', clipType: 1 }, 2: { path: 'crop', clipType: 1 }, 3: { path: 'crop', clipType: 1 } },
  rawBeforeCrop: 'browser',
  cancelClearsSlot: true,
};

/**
 * The slot numbers must match the keys in QUALIFICATION_PHOTOS, and each field names the property
 * read from the stored listing. "as const" keeps the field names as literal types, so they can
 * index the reply.
 */
const SLOTS = [
  { slot: 1, heading: '上传居民身份证人像面', sample: cardFront, field: 'card_front' },
  { slot: 2, heading: '上传居民身份证国徽面', sample: cardBack, field: 'card_reverse' },
  { slot: 3, heading: '上传营业执照正面', sample: licence, field: 'business_license' },
] as const;

/** Route `/HunqingWebbingIdcard?type=&sign=&wedding_id=`: identity card both sides, and the licence for a company. */
export default function HunqingWebbingIdcard() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [params] = useSearchParams();
  const type = params.get('type') ?? '';
  const sign = params.get('sign') ?? '';
  const weddingId = params.get('wedding_id') ?? '';
  // Only sign=0 counts as a company. Any other value, or none, is treated as a person and needs no
  // licence.
  const company = sign === '0';
  const photos = usePhotoPipeline(QUALIFICATION_PHOTOS);
  // Taken out so that the effect below can depend on this function alone and not on the whole
  // pipeline object.
  const { setSlot } = photos;

  useEffect(() => {
    // Without an id this is a new listing, and the slots start empty.
    if (!weddingId) return;
    reply(getWeddingServicesById(type, weddingId), {
      201: (_d, r) => tmsgHandle(r.message),
      200: (data) => {
        for (const { slot, field } of SLOTS) {
          // A missing name leaves the slot untouched, so its sample picture stays. Otherwise the
          // slot gets two values: a sized URL to show and the bare name to pass on.
          const name = data?.[field] ? String(data[field]) : '';
          if (name) setSlot(slot, { shown: pictureUrl(name, coverWidthVw(100)), stored: name });
        }
      },
    });
  }, [reply, setSlot, type, weddingId]);

  // Checks the slots in order and stops at the first one missing, so one tap gives one message. A
  // slot counts as filled once it has a stored name; a picture merely on show is not enough.
  const next = () => {
    const stored = (slot: number) => photos.slots[slot]?.stored ?? '';
    if (!stored(1)) return tmsgHandle('请上传居民身份证人像面');
    if (!stored(2)) return tmsgHandle('请上传居民身份证国徽面');
    if (company && !stored(3)) return tmsgHandle('请上传上传营业执照正面');
    // A person's licence is sent as '', even if loading a stored listing has filled slot 3, which
    // is not drawn for a person. For sign=1 the link therefore contains "business_license=&".
    navigate(
      chainQuery('/HunqingWebbingUpdate', [
        ['type', params.get('type')],
        ['sign', params.get('sign')],
        ['card_front', stored(1)],
        ['card_reverse', stored(2)],
        ['business_license', company ? stored(3) : ''],
        ['wedding_id', weddingId],
      ]),
    );
  };

  return (
    <div className="wd-page">
      <PageHeader title="资质上传" />
      {SLOTS.filter((s) => s.slot !== 3 || company).map(({ slot, heading, sample }) => (
        <section key={slot} className="wd-card wd-qualification">
          <h2 className="wd-photo-heading">{heading}</h2>
          <PhotoSlot pipeline={photos} slot={slot} placeholder={sample} label={heading} className="wd-qualification-slot" />
        </section>
      ))}
      <button type="button" className="wd-submit" onClick={next}>
        下一步
      </button>
      {photos.layers}
    </div>
  );
}
