/*
 * Collects a shop's texts, region and photos, and submits them as a new listing or as an edit,
 * depending on whether the query carries a `wedding_id`. Editing loads the stored listing into the
 * fields; a new listing loads the region tree instead and preselects its first district. The photo
 * pipeline owns the pictures, and its crop state decides whether the text sections are drawn.
 * Submitting reads the stored picture names from the slots, runs `submissionProblem`, sends one
 * request at a time and, once accepted, goes back three history entries.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { PickerNode } from '@tovani/contract';
import { getRegion, getSavewedding, getUpdateWedding, getWeddingServicesById } from '../../core/api';
import { pictureUrl } from '../../core/media';
import { coverWidthVw } from '../../ui';
import { tmsgHandle } from '../../core/toast';
import { PhotoSlot, usePhotoPipeline, type PhotoPipelineOptions } from '../../media';
import { signInAgain, useReplyRule } from '../../shell/reply';
import { PageHeader } from '../../ui/page-header';
import { REGION_COLUMNS, WheelPicker } from '../../ui/picker';
import { displayPictures, editSlots, firstRegion, SHOP_LIMITS, submissionProblem, type ChainQuery, type StoredSlots } from './listing-form';
import './wedding.css';
import './photo-forms.css';
// Drawn in the slots' own 1.2 : 1 shape, so that it is shown whole rather than cut and stretched.
import addPhotoPicture from './pictures/add-listing-photo.svg';

/** Listing photos: cropped to 1.2 : 1, shown raw while cropped in browser mode; "取消" empties the slot's picture. */
export const LISTING_PHOTOS: PhotoPipelineOptions = {
  slots: { 1: { path: 'crop', clipType: 2 }, 2: { path: 'crop', clipType: 2 }, 3: { path: 'crop', clipType: 2 }, 4: { path: 'crop', clipType: 2 }, 5: { path: 'crop', clipType: 2 } },
  rawBeforeCrop: 'browser',
  aspect: 1.2,
  cancelClearsSlot: true,
};

const COVER_HEADING_ID = 'wd-cover-heading';
/**
 * Links the empty box in the markup to the `containerId` of the picker; both must use the same id.
 */
const REGION_BOX_ID = 'wd-region-wheels';
/** The wheels start on the first entry of every level, where the screen's own preselection lies. */
const REGION_START: readonly number[] = [0, 0, 0];

/**
 * The optional calls make this a no-op when the heading is not in the document or the environment
 * has no `scrollIntoView`.
 */
const scrollToCover = () => document.getElementById(COVER_HEADING_ID)?.scrollIntoView?.({ block: 'start' });

/** Route `/HunqingWebbingUpdate`: the shop form of a new listing, or of a turned-down one being edited. */
export default function HunqingWebbingUpdate() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [params] = useSearchParams();
  // `type` and `sign` may stay null, since `submissionProblem` rejects null and empty alike; the
  // others become empty texts because they are sent as they are.
  const query: ChainQuery = {
    type: params.get('type'),
    sign: params.get('sign'),
    card_front: params.get('card_front') ?? '',
    card_reverse: params.get('card_reverse') ?? '',
    business_license: params.get('business_license') ?? '',
    wedding_id: params.get('wedding_id') ?? '',
  };
  const editing = query.wedding_id !== '';

  const [title, setTitle] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [content, setContent] = useState('');
  const [regions, setRegions] = useState<PickerNode[]>([]);
  // Stays null until the tree arrives, and also when the first province has no cities.
  const [region, setRegion] = useState<{ id: string; value: string } | null>(null);
  // After "确定" until the upload is accepted the text sections stay hidden; "取消" shows them again.
  const [awaitingUpload, setAwaitingUpload] = useState(false);
  // Tells the effect on `cropping` how the crop layer closed. A ref, because the effect has to
  // read it without a render of its own.
  const cancelled = useRef(false);
  // A ref rather than state: it changes at once, so a second tap that comes before the next render
  // already finds it set.
  const pending = useRef(false);

  // The empty dependency list is sound because the callbacks touch nothing but a ref and a state
  // setter, which keep their identity across renders.
  const options = useMemo<PhotoPipelineOptions>(
    () => ({
      ...LISTING_PHOTOS,
      onCancel: () => {
        cancelled.current = true;
        setAwaitingUpload(false);
      },
      onUploaded: () => setAwaitingUpload(false),
    }),
    [],
  );
  const photos = usePhotoPipeline(options);
  const { setSlot, cropping } = photos;

  // The crop layer closed: by "取消", or by an accepted crop whose upload is now out. Either way the picture
  // sections come back into view.
  const wasCropping = useRef(false);
  // Acts on the change from cropping to not cropping, so the first run does nothing. Confirming
  // slot 2 finds `cancelled` false and hides the texts until `onUploaded`; cancelling finds it
  // true and leaves them shown.
  useEffect(() => {
    if (wasCropping.current && !cropping) {
      if (!cancelled.current) setAwaitingUpload(true);
      scrollToCover();
    }
    // Reset on every run, after the test above, so that one cancel is not taken for the outcome of
    // the next crop.
    cancelled.current = false;
    wasCropping.current = cropping;
  }, [cropping]);

  // `query` is a new object on each render. Were it a dependency of the effect below, every
  // keystroke would load the listing again and overwrite what was typed; these plain texts change
  // with the address alone.
  const { type: queryType } = query;
  const weddingId = query.wedding_id;
  useEffect(() => {
    if (weddingId) {
      reply(getWeddingServicesById(queryType ?? '', weddingId), {
        201: (_d, r) => tmsgHandle(r.message),
        200: (data) => {
          if (!data) return;
          setTitle(String(data.title ?? ''));
          setAddress(String(data.address ?? ''));
          setPhone(String(data.phone ?? ''));
          setContent(String(data.content ?? ''));
          const cover = data.cover_img ? String(data.cover_img) : '';
          // `shown` is the address the slot displays, `stored` the bare name that is submitted;
          // mixing them up would send a sized picture address as `cover_img`.
          if (cover) setSlot(1, { shown: pictureUrl(cover, coverWidthVw(100)), stored: cover });
          // Index 0 goes to slot 2, as slot 1 is the cover. A stored
          // "1.jpg,2.jpg,3.jpg,4.jpg,5.jpg,6.jpg" fills slots 2 to 5 with the first four names,
          // and these four are what an edit sends back.
          editSlots(data.img).forEach((name, i) => setSlot(i + 2, { shown: pictureUrl(name, coverWidthVw(50)), stored: name }));
        },
      });
      return;
    }
    reply(getRegion(), {
      201: (_d, r) => tmsgHandle(r.message),
      200: (data) => {
        const tree = Array.isArray(data) ? data : [];
        setRegions(tree);
        // Must agree with `REGION_START`: both point at the first entry of each level, so the text
        // above the wheels matches where they stand.
        const first = firstRegion(tree);
        if (first) setRegion({ id: String(first.id), value: String(first.value) });
      },
    });
  }, [reply, setSlot, queryType, weddingId]);

  // An untouched slot reads as empty, which is what `submissionProblem` and `displayPictures` take
  // for "no picture".
  const stored = (slot: 1 | 2 | 3 | 4 | 5) => photos.slots[slot]?.stored ?? '';

  const submit = () => {
    if (pending.current) return;
    const slots: StoredSlots = { 1: stored(1), 2: stored(2), 3: stored(3), 4: stored(4), 5: stored(5) };
    // Checked before `pending` is set, so a failed check leaves the button usable without a
    // release.
    const problem = submissionProblem(query, { title, address, phone, content }, slots);
    if (problem) {
      tmsgHandle(problem);
      return;
    }
    pending.current = true;
    // Shared by both requests. `img` skips empty slots: with a name in slot 3 alone it is that
    // name, with no stray commas.
    const fields = {
      sign: query.sign ?? '',
      cover_img: slots[1],
      title,
      content,
      card_front: query.card_front,
      card_reverse: query.card_reverse,
      business_license: query.business_license,
      img: displayPictures(slots),
      phone,
      address,
      type: query.type ?? '',
    };
    // An edit names its listing and sends no region, as the wheels are not drawn for it; a new
    // listing sends the region and has no `wedding_id` yet.
    const sent = editing ? getUpdateWedding({ ...fields, wedding_id: query.wedding_id }) : getSavewedding({ ...fields, region_id: region?.id ?? '' });
    // A refused submission frees the button at once, so that the member can correct the form and send again.
    const release = () => {
      pending.current = false;
    };
    // Covers a promise that rejects; the handlers below release for the answers they receive.
    // Without this, a rejected request could leave the button dead.
    sent.then(undefined, release);
    reply(sent, {
      200: (_d, r) => {
        release();
        tmsgHandle(r.message);
        // Past the form, the qualification photos and the qualification kind, back to the own list.
        navigate(-3);
      },
      201: (_d, r) => {
        release();
        tmsgHandle(r.message);
      },
      401: () => {
        release();
        signInAgain();
      },
      other: (_d, r) => {
        release();
        tmsgHandle(r.message);
      },
    });
  };

  // The two flags cover successive phases, cropping and then uploading. Hiding unmounts the text
  // fields, but their values live in this component's state and return with them; the photo
  // sections stay mounted throughout.
  const textsHidden = cropping || awaitingUpload;

  return (
    <div className="wd-page wd-form">
      {!textsHidden && (
        <>
          <PageHeader title="填写资料" />
          <section className="wd-form-section">
            <h2>
              <em>01</em>填写店铺名称
            </h2>
            <textarea className="wd-textarea" placeholder="请填写店铺名称" maxLength={SHOP_LIMITS.title} value={title} onChange={(e) => setTitle(e.target.value)} />
          </section>
          <section className="wd-form-section">
            <h2>
              <em>02</em>选择推广地址
            </h2>
            {!editing && (
              <>
                <p className="wd-region">{region ? region.value : ''}</p>
                <div id={REGION_BOX_ID} className="wd-region-wheels" />
                {regions.length > 0 && (
                  <WheelPicker
                    columnNames={REGION_COLUMNS}
                    data={regions}
                    visible
                    title="地区选择-联动"
                    containerId={REGION_BOX_ID}
                    position={REGION_START}
                    first={0}
                    onChoose={(chosen) => {
                      // The deepest chosen level is the region sent: province, city and district
                      // give the district. An empty choice keeps the previous region.
                      const last = chosen[chosen.length - 1];
                      if (last) setRegion({ id: String(last.id), value: String(last.value) });
                    }}
                  />
                )}
              </>
            )}
            <textarea className="wd-textarea" placeholder="请输入详细地址" maxLength={SHOP_LIMITS.address} value={address} onChange={(e) => setAddress(e.target.value)} />
          </section>
          <section className="wd-form-section">
            <h2>
              <em>03</em>填写联系电话
            </h2>
            <textarea className="wd-textarea" placeholder="请填写联系电话" maxLength={SHOP_LIMITS.phone} value={phone} onChange={(e) => setPhone(e.target.value)} />
          </section>
          <section className="wd-form-section">
            <h2>
              <em>04</em>填写店铺介绍
            </h2>
            <textarea
              className="wd-textarea wd-textarea--tall"
              placeholder="请填写店铺介绍"
              maxLength={SHOP_LIMITS.content}
              value={content}
              onChange={(e) => setContent(e.target.value)}
            />
            <p className="wd-counter">{`( ${content.length}/150 )`}</p>
          </section>
        </>
      )}
      <section className="wd-form-section">
        <h2 id={COVER_HEADING_ID}>
          <em>05</em>上传封面图片
        </h2>
        <PhotoSlot pipeline={photos} slot={1} placeholder={addPhotoPicture} label="上传封面图片" className="wd-cover-slot" />
      </section>
      <section className="wd-form-section">
        <h2>
          <em>06</em>上传展示图片
        </h2>
        <div className="wd-displays">
          {[2, 3, 4, 5].map((slot) => (
            <PhotoSlot key={slot} pipeline={photos} slot={slot} placeholder={addPhotoPicture} label={`上传展示图片${slot - 1}`} className="wd-display-slot" />
          ))}
        </div>
      </section>
      <button type="button" className="wd-submit" onClick={submit}>
        提交审核
      </button>
      {photos.layers}
    </div>
  );
}
