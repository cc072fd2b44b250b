/*
 * Renders another member's profile from the id in the query string, and runs the actions that
 * start from it: follow, invite, give a gift, report, block and open the photo viewer. Two reads
 * fill it at mount: the target's record, and the viewer's own record for the VIP test and the gift
 * balance. Detail holds the state and the requests, while Profile only draws what it is handed and
 * reports taps through callbacks. Follow and block replies change local flags directly, whereas a
 * successful gift reads the target again. Each write takes a lock in a shared ref before sending
 * and drops it once the request settles, so the locks must stay paired with their requests.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { ReplyCode, type GiftCatalogueItem, type MemberDetail } from '@tovani/contract';
import giftDefault from '../../assets/rows/gift-default.svg';
import sexFemale from '../../assets/rows/sex-female.svg';
import sexMale from '../../assets/rows/sex-male.svg';
import {
  deleteBlock,
  deleteFollow,
  getShowGiftList,
  getUserDetail,
  postAddInvitation,
  postBlock,
  postGiveGift,
  postReport,
  postUnitsFollow,
} from '../../core/api';
import { pictureUrl } from '../../core/media';
import { tmsgHandle } from '../../core/toast';
import { applyReply, useReplyRule } from '../../shell/reply';
import { ConfirmPopup, coverWidth, Empty, RechargePopup, useAlive, usePaging, type RechargeButton } from '../../ui';
import { GiftCatalogueSheet, GiftPaySheet } from './DetailGiftSheets';
import { DetailHead, FoldText, Section, Tags } from './DetailParts';
import { MoreSheet, ReportSheet } from './DetailTrustSheets';
import {
  BookIcon,
  CardIcon,
  DishIcon,
  EditIcon,
  GiftIcon,
  HeartIcon,
  QuoteIcon,
  SmileIcon,
  SongIcon,
  StarIcon,
} from './shared-detail-icons';
import { authWord, factTags, fitLine, isOn, num, partnerTags, pronoun, routeTo, salaryText, show } from './shared-detail-text';
import { openPhotoViewer, preloadPhotoViewer, type ViewerHandle } from './shared-detail-viewer';
import './shared-detail.css';
import './Detail.css';

const GIFT_PAGE = 12;
/**
 * Passed to FoldText as the limit for the impression text; the favourite-thing text has its own,
 * smaller limit.
 */
const IMPRESSION_FOLD = 75;
const THING_FOLD = 32;
/** Received gifts are shown 2.3rem wide. */
const GIFT_REM = 2.3;

/**
 * Everything the recharge popup needs in one value, so text and button change in the same update
 * and cannot be shown half switched.
 */
interface PopupState {
  visible: boolean;
  line1: string;
  line2: string;
  button: RechargeButton;
}

/**
 * Closing puts back this whole value, so no line or button of an earlier message stays behind.
 */
const POPUP_HIDDEN: PopupState = { visible: false, line1: '', line2: '', button: 'none' };

const BLOCK_CONFIRM = '拉黑后你们将不会再看到对方，关注将解除，也无法互送礼物和邀约。确定要拉黑吗？';

/** Which trust layer is open: the "···" sheet, the report form, or the block confirmation. */
type TrustLayer = 'none' | 'more' | 'report' | 'block';

/**
 * A vip value of 0 is the one that passes; 1 does not. The blank test comes first so that a
 * missing value is not counted as VIP, whatever num makes of it. A null record, as before the own
 * read is answered, also fails.
 */
const isVip = (own: MemberDetail | null): boolean => !!own && show(own.vip).trim() !== '' && num(own.vip) === 0;

/** How long the empty page of a member who is gone stays before the page goes back. */
export const GONE_BACK_MS = 1500;

/** Route `/detail`: another member's profile, with follow, gifts and the invitation to meet. */
export default function Detail() {
  const [query] = useSearchParams();
  const id = query.get('id') ?? '';
  // Left as null when the parameter is absent, because absent and present-but-different lead to
  // different buttons further down. With "?id=7" the page offers the invitation, with "已同意" it
  // offers the payment step, and with another value, even an empty one, it offers neither.
  const aggree = query.get('aggree');
  const invitationLogId = query.get('invitation_log_id') ?? '';
  const navigate = useNavigate();
  const apply = useReplyRule();
  const alive = useAlive();

  // Null until a read of the target succeeds. Rendering tests it before the refusal state, so once
  // a profile is loaded, a refused later read does not replace it with the placeholder.
  const [target, setTarget] = useState<MemberDetail | null>(null);
  // A refused target read: the page shows the empty placeholder instead of waiting for a profile.
  const [missing, setMissing] = useState<'no' | 'refused' | 'gone'>('no');
  // Null until the own record arrives; the balance handed to the pay sheet is undefined for that
  // time.
  const [own, setOwn] = useState<MemberDetail | null>(null);
  // Kept apart from the target record so that a follow or block reply can change the button at
  // once. Every successful target read overwrites both flags again.
  const [following, setFollowing] = useState(false);
  const [mutual, setMutual] = useState(false);
  const [popup, setPopup] = useState<PopupState>(POPUP_HIDDEN);
  const [catalogueOpen, setCatalogueOpen] = useState(false);
  // Survives the closing of the sheets; the pay sheet needs both this and payOpen before it is
  // drawn.
  const [chosen, setChosen] = useState<GiftCatalogueItem | null>(null);
  const [payOpen, setPayOpen] = useState(false);
  const [quantity, setQuantity] = useState(1);
  // Drives the busy look of the pay sheet. It cannot serve as the lock, since a second tap may
  // come before the next render, while the ref below changes immediately.
  const [giving, setGiving] = useState(false);
  const [blocked, setBlocked] = useState(false);
  // A single value rather than three booleans, so opening one layer closes the one before it:
  // "more" gives way to "report" or "block".
  const [trust, setTrust] = useState<TrustLayer>('none');
  const [reporting, setReporting] = useState(false);
  // One request of a kind at a time: a second tap must not follow twice, invite twice or pay twice.
  const busy = useRef({ follow: false, invite: false, give: false, block: false, report: false });
  // Holds the open viewer so that leaving the page can close it.
  const viewer = useRef<ViewerHandle | null>(null);
  // Set from the tap until the viewer is closed again, so a second tap while it loads opens nothing.
  const viewerBusy = useRef(false);

  // Used both for the first load and after a gift. Its identity changes with the id, which makes
  // the loading effect run again for a different member.
  const readTarget = useCallback(() => {
    apply(getUserDetail(id), {
      200: (data) => {
        // A success code with no usable record leaves the state untouched, so the render code
        // never meets a non-object target.
        if (!data || typeof data !== 'object') return;
        setTarget(data);
        // The three flags are seeded from the same record as the profile, so they agree with it
        // after each read.
        setFollowing(isOn(data.isFollow));
        setMutual(isOn(data.isFollowEachOther));
        setBlocked(isOn(data.isBlock));
      },
      201: () => {},
      other: (_data, reply) => {
        tmsgHandle(reply.message);
        // An unknown, suspended or deleted member answers 404: there is nothing to come back for.
        setMissing(Number(reply.code) === ReplyCode.notFound ? 'gone' : 'refused');
      },
    });
  }, [apply, id]);

  // Applies to a member who is gone, not to other refusals, where the placeholder stays. The
  // cleanup matters: if the visitor leaves by hand within the 1.5 seconds, a timer still running
  // would go back a second step.
  useEffect(() => {
    if (missing !== 'gone') return;
    const timer = setTimeout(() => navigate(-1), GONE_BACK_MS);
    return () => clearTimeout(timer);
  }, [missing, navigate]);

  // The own record only feeds the VIP check and the balance: a refusal leaves it as it was, silently;
  // an expired sign-in still sends the member to sign in again.
  const readOwn = useCallback(() => {
    // An empty id asks for the signed-in member's own record, through the same call that reads the
    // target.
    apply(getUserDetail(''), {
      200: (data) => {
        if (data && typeof data === 'object') setOwn(data);
      },
      201: () => {},
      other: () => {},
    });
  }, [apply]);

  // The two reads start together and neither waits for the other, so the profile can appear before
  // the balance and VIP state are known.
  useEffect(() => {
    readTarget();
    readOwn();
  }, [readTarget, readOwn]);

  // Runs its cleanup at unmount. The ref is read at that moment, not at mount, so it finds
  // whichever viewer is open by then; one still loading is dealt with in openViewer.
  useEffect(
    () => () => {
      viewer.current?.close();
      viewer.current = null;
    },
    [],
  );

  const albums = target?.albums;
  // Reduced to a boolean for the effect below: a new read brings a new albums array, but the
  // preload is not scheduled again as long as there are still photos.
  const hasAlbum = Array.isArray(albums) && albums.length > 0;
  useEffect(() => {
    if (!hasAlbum) return;
    // Fetch the viewer while the member looks at the page, so the first tap opens it at once.
    const t = window.setTimeout(() => void preloadPhotoViewer().catch(() => {}), 300);
    // Leaving within the 300 ms cancels the preload. A preload that fails is ignored, as a tap
    // goes through openPhotoViewer with its own failure path.
    return () => window.clearTimeout(t);
  }, [hasAlbum]);

  // Takes the tapped photo's index and the thumbnail elements, and does nothing without photos or
  // while a viewer is loading or open.
  const openViewer = (index: number, thumbnails: readonly (HTMLElement | null)[]) => {
    if (!hasAlbum || viewerBusy.current) return;
    viewerBusy.current = true;
    // Serves both as the viewer's close callback and as the handler of a failed load. Without the
    // second use, one failure would leave the flag set and block later taps.
    const closed = () => {
      viewer.current = null;
      viewerBusy.current = false;
    };
    openPhotoViewer({ albums, index, owner: show(target?.nickname) || undefined, thumbnails, onClosed: closed }).then(
      (handle) => {
        // The page may have been left while the viewer loaded. Its unmount cleanup has then
        // already run and found no handle, so the late viewer has to be closed here.
        if (alive()) viewer.current = handle;
        else handle.close();
      },
      closed,
    );
  };

  // Nothing is requested at mount, since immediate is false; the first page is fetched when the
  // catalogue is opened.
  const gifts = usePaging<GiftCatalogueItem>({
    pageSize: GIFT_PAGE,
    fetchPage: ({ limit, offset }) => getShowGiftList(limit, offset),
    // Paging has already stopped; 201 is no catalogue either.
    onFailure: (reply) => applyReply(reply, { 201: (_d, r) => tmsgHandle(r.message) }),
    immediate: false,
  });

  // Toggles between follow and unfollow, according to the state shown when the button was tapped.
  const follow = () => {
    if (busy.current.follow) return;
    busy.current.follow = true;
    const done = () => {
      busy.current.follow = false;
    };
    const sent = following ? deleteFollow(id) : postUnitsFollow({ followTarget: id });
    // The reply handler needs the direction that was actually sent, so it is fixed here along with
    // the request.
    const wasFollowing = following;
    // Passed for both outcomes, because a lock released on success alone would leave the button
    // dead after a network failure.
    sent.then(done, done);
    apply(sent, {
      201: (data, reply) => {
        if (wasFollowing) {
          setFollowing(false);
          setMutual(false);
        } else {
          setFollowing(true);
          // After a new follow the reply data tells whether the other member follows too: 1 shows
          // the button as mutual, 0 as a plain follow. Unfollowing clears mutual without looking
          // at the data.
          setMutual(Number(data) === 1);
        }
        tmsgHandle(reply.message);
      },
    });
  };

  // Checks in order: VIP first, then mutual follow, and only then the request. A member who fails
  // both conditions therefore sees just the VIP message.
  const invite = () => {
    if (!isVip(own)) {
      setPopup({ visible: true, line1: '您还不是VIP', line2: '成为VIP才可进行邀约见面哦~', button: 'vip' });
    } else if (mutual) {
      if (busy.current.invite) return;
      busy.current.invite = true;
      const sent = postAddInvitation({ targetId: id });
      const done = () => {
        busy.current.invite = false;
      };
      sent.then(done, done);
      apply(sent, {
        // The next step opens on 201 alone, carrying the target's id; a 200 leaves the member on
        // this page.
        201: () => navigate(routeTo('/InvitationCity', [['id', id]])),
        200: () => {},
      });
    } else {
      // Reached when the follow is not mutual, so if the viewer already follows, the missing half
      // must be the other member's.
      const line1 = following ? '对方还未关注你，' : '您还未关注对方，';
      setPopup({ visible: true, line1, line2: '相互关注才可以进行邀约见面哦~', button: 'none' });
    }
  };

  const openCatalogue = () => {
    setCatalogueOpen(true);
    gifts.first();
  };

  // Reads the own record again so that the pay sheet works with a current balance. The sheet opens
  // without waiting, and shows the earlier balance until the reply is in.
  const pickGift = (gift: GiftCatalogueItem) => {
    readOwn();
    setCatalogueOpen(false);
    setChosen(gift);
    setPayOpen(true);
  };

  // Shared by both gift sheets, so either one's close action clears both flags.
  const closeSheets = () => {
    setCatalogueOpen(false);
    setPayOpen(false);
  };

  // Sends the chosen gift with the current quantity, and ignores taps while no gift is chosen or a
  // payment is under way.
  const give = () => {
    if (!chosen || busy.current.give) return;
    busy.current.give = true;
    setGiving(true);
    const sent = postGiveGift({ userId: id, giftId: chosen.giftId, giftNum: quantity });
    const done = () => {
      busy.current.give = false;
      // The reply can come after the page is left; the ref may still be written then, but state is
      // set only while the page is alive.
      if (alive()) setGiving(false);
    };
    sent.then(done, done);
    apply(sent, {
      // Success here is 200, unlike follow, block and report, where it is 201. The target is read
      // again so that the received gifts and their count include the new one; that read also
      // refreshes the follow and block flags.
      200: () => {
        readTarget();
        setPayOpen(false);
        tmsgHandle('赠送成功');
      },
      // The pay sheet stays open after this reply, so the member can change the quantity or
      // recharge.
      201: (_d, reply) => tmsgHandle(reply.message),
    });
  };

  // Blocking and unblocking share one lock, so neither can be sent while the other is still
  // unanswered.
  const changeBlock = (block: boolean) => {
    if (busy.current.block) return;
    busy.current.block = true;
    // The layer closes at once, before the answer. The blocked flag waits for the 201, so a
    // refused request leaves the menu showing the real state.
    setTrust('none');
    const sent = block ? postBlock({ targetId: id }) : deleteBlock(id);
    const done = () => {
      busy.current.block = false;
    };
    sent.then(done, done);
    apply(sent, {
      201: (_d, reply) => {
        // Unblocking changes this flag alone; follows ended by an earlier block are not restored.
        setBlocked(block);
        // A block ends the follows both ways.
        if (block) {
          setFollowing(false);
          setMutual(false);
        }
        tmsgHandle(reply.message);
      },
    });
  };

  // Called by the form with its reason and text. The form is closed on 201 and not before, so what
  // was typed is still there after a refusal.
  const report = (reason: number, content: string) => {
    if (busy.current.report) return;
    busy.current.report = true;
    setReporting(true);
    const sent = postReport({ targetId: id, reason, content });
    const done = () => {
      busy.current.report = false;
      if (alive()) setReporting(false);
    };
    sent.then(done, done);
    apply(sent, {
      201: (_d, reply) => {
        setTrust('none');
        tmsgHandle(reply.message);
      },
    });
  };

  // Hands the present impression to the label page when there is one, and leaves the parameter out
  // altogether when it is empty.
  const editImpression = () => {
    const label = show(target?.contentLabel);
    navigate(
      label
        ? routeTo('/Label', [
            ['id', id],
            ['contentLabel', label],
          ])
        : routeTo('/Label', [['id', id]]),
    );
  };

  // Null means no bottom bar, and the page then also drops the class belonging to it. The bar
  // itself additionally waits for the target, so nobody can invite from the skeleton or the empty
  // placeholder.
  const action =
    aggree === null ? (
      <button type="button" className="dd-action-button" onClick={invite}>
        邀约见面
      </button>
    ) : aggree === '已同意' ? (
      <button
        type="button"
        className="dd-action-button"
        onClick={() =>
          navigate(
            routeTo('/Invitation', [
              ['id', id],
              ['invitation_log_id', invitationLogId],
            ]),
          )
        }
      >
        邀约缴费
      </button>
    ) : null;

  return (
    <div className={action ? 'dd-page dd-page--action' : 'dd-page'}>
      <DetailHead
        headImg={target?.head_img}
        name={show(target?.nickname) || undefined}
        sex={target?.sex}
        albums={hasAlbum ? albums : []}
        onBack={() => navigate(-1)}
        onMore={target ? () => setTrust('more') : undefined}
        onOpen={openViewer}
      />
      {target ? (
        <Profile
          target={target}
          following={following}
          mutual={mutual}
          onFollow={follow}
          onEditImpression={editImpression}
          onGift={openCatalogue}
        />
      ) : missing !== 'no' ? (
        <Empty className="dd-missing" />
      ) : (
        <ProfileSkeleton />
      )}
      {action && target && <div className="dd-action">{action}</div>}

      <RechargePopup
        visible={popup.visible}
        line1={popup.line1}
        line2={popup.line2}
        button={popup.button}
        onClose={() => setPopup(POPUP_HIDDEN)}
      />
      {trust === 'more' && (
        <MoreSheet
          blocked={blocked}
          onReport={() => setTrust('report')}
          onBlock={() => setTrust('block')}
          onUnblock={() => changeBlock(false)}
          onClose={() => setTrust('none')}
        />
      )}
      {trust === 'report' && <ReportSheet busy={reporting} onSubmit={report} onClose={() => setTrust('none')} />}
      <ConfirmPopup visible={trust === 'block'} text={BLOCK_CONFIRM} onConfirm={() => changeBlock(true)} onClose={() => setTrust('none')} />
      {catalogueOpen && <GiftCatalogueSheet paging={gifts} onPick={pickGift} onClose={closeSheets} />}
      {payOpen && chosen && (
        <GiftPaySheet
          gift={chosen}
          quantity={quantity}
          balance={own?.invitation_balance}
          busy={giving}
          onLess={() => setQuantity((q) => (q > 1 ? q - 1 : 1))}
          onMore={() => setQuantity((q) => q + 1)}
          onRecharge={() =>
            navigate(
              routeTo('/Pay', [
                ['paytype', 4],
                ['type', 0],
              ]),
            )
          }
          onGive={give}
          onClose={closeSheets}
        />
      )}
    </div>
  );
}

/**
 * The follow flags are passed beside the target, because they can be newer than the values in its
 * record.
 */
interface ProfileProps {
  target: MemberDetail;
  following: boolean;
  mutual: boolean;
  onFollow: () => void;
  onEditImpression: () => void;
  onGift: () => void;
}

/**
 * The literal types from "as const" let each key index MemberDetail directly. The favourite thing
 * to do is not in this list, as its longer text is folded below the rows.
 */
const HOBBIES = [
  { key: 'appreciate_delicious', label: ' 喜欢的一道菜 ', Icon: DishIcon },
  { key: 'appreciate_celebrity', label: ' 欣赏的一个名人 ', Icon: StarIcon },
  { key: 'appreciate_song', label: ' 喜欢的一首歌 ', Icon: SongIcon },
  { key: 'appreciate_book', label: ' 喜欢的一本书 ', Icon: BookIcon },
] as const;

function Profile({ target, following, mutual, onFollow, onEditImpression, onGift }: ProfileProps) {
  // Chooses the icon, its alt text and the badge class together; values other than "男" take the
  // female set.
  const man = target.sex === '男';
  const label = show(target.contentLabel);
  const thing = show(target.appreciate_thing);
  const monologue = show(target.monologue);
  const auth = authWord(target.auth);
  const salary = salaryText(target.salary);
  const partner = partnerTags(target);
  // Anything but an array counts as no gifts, which leaves just the tile for giving one.
  const received = Array.isArray(target.invitationGiftList) ? target.invitationGiftList : [];
  return (
    <div className="dd-body">
      <div className="dd-card dd-name-block">
        <div className="dd-name-main">
          <h1 className="dd-name">
            <img className="dd-sex" src={man ? sexMale : sexFemale} alt={man ? '男' : '女'} width={16} height={16} />
            <span className="dd-nickname">{show(target.nickname)}</span>
            <span className="dd-id">{' （ID:' + show(target.id_code) + '）'}</span>
          </h1>
          {fitLine(target.fit) && <p className="dd-fit">{fitLine(target.fit)}</p>}
          <p className="dd-facts">{show(target.regionWorks) + ' | ' + show(target.age) + '岁 | ' + show(target.education)}</p>
          <div className={man ? 'dd-badges dd-badges--man' : 'dd-badges dd-badges--woman'}>
            {/* Any other verification value still stands as an empty tag, as on the member cards. */}
            <span className="dd-badge">{auth}</span>
            {num(target.height) > 0 && <span className="dd-badge">{show(target.height) + 'cm'}</span>}
            {salary && <span className="dd-badge">{salary}</span>}
          </div>
        </div>
        <button
          type="button"
          className={following ? 'dd-follow dd-follow--on' : 'dd-follow'}
          onClick={onFollow}
        >
          {mutual ? '相互关注' : following ? '已关注' : '关注'}
        </button>
      </div>

      <Section
        icon={<HeartIcon />}
        title=" 守护印象"
        aside={
          label ? (
            <button type="button" className="dd-edit" onClick={onEditImpression}>
              <EditIcon />
              编辑
            </button>
          ) : null
        }
      >
        {label ? (
          <FoldText text={label} limit={IMPRESSION_FOLD} />
        ) : (
          <button type="button" className="dd-empty-impression" onClick={onEditImpression}>
            {'暂无印象，点击添加对ta的印象吧 '}
            <EditIcon />
          </button>
        )}
      </Section>

      <Section icon={<QuoteIcon />} title=" 内心独白">
        <p className={monologue ? 'dd-text' : 'dd-text dd-text--weak'}>{monologue || '暂无内心独白'}</p>
      </Section>

      <Section icon={<CardIcon />} title=" 个人资料">
        <Tags tags={factTags(target)} className="dd-tags--grey" />
      </Section>

      <Section icon={<SmileIcon />} title=" 我的爱好">
        <ul className="dd-hobbies">
          {HOBBIES.map(({ key, label: name, Icon }) => {
            // An empty answer keeps its row and shows a weak "未填写", so the list has the same rows
            // for every member.
            const value = show(target[key]);
            return (
              <li key={key} className="dd-hobby">
                <Icon className="dd-hobby-icon" />
                <span className="dd-hobby-name">{name}</span>
                <span className={value ? 'dd-hobby-value' : 'dd-hobby-value dd-text--weak'}>{value || '未填写'}</span>
              </li>
            );
          })}
          <li className="dd-hobby dd-hobby--thing">
            <HeartIcon className="dd-hobby-icon" />
            <span className="dd-hobby-name">{' 喜欢做的事 '}</span>
            {!thing && <span className="dd-hobby-value dd-text--weak">未填写</span>}
          </li>
        </ul>
        {thing && <FoldText text={thing} limit={THING_FOLD} className="dd-hobby-thing" />}
      </Section>

      <Section icon={<HeartIcon />} title=" 择偶条件">
        {partner.length > 0 ? <Tags tags={partner} className="dd-tags--grey" /> : <p className="dd-text dd-text--weak">未填写</p>}
      </Section>

      <Section icon={<GiftIcon />} title={' 赠送礼物（已收到' + (show(target.invitationGiftNumber) || '0') + '份礼物）'}>
        <div className="dd-gifts">
          <button type="button" className="dd-gift dd-gift--give" onClick={onGift}>
            <img src={giftDefault} alt="" />
            <span>{'送' + pronoun(target.sex) + '礼物'}</span>
          </button>
          {received.map((gift, i) => (
            <div key={i} className="dd-gift">
              <img src={gift.giftImg ? pictureUrl(gift.giftImg, coverWidth(GIFT_REM)) : giftDefault} alt="礼物" loading="lazy" decoding="async" />
              <span>{'收到' + show(gift.giftNumber) + '个'}</span>
            </div>
          ))}
        </div>
      </Section>
    </div>
  );
}

/** Stands in for the profile until it arrives, at the same height, so nothing moves when it does. */
function ProfileSkeleton() {
  // The blocks are fixed and hold no state, so their index is enough as a key. The busy attribute
  // tells assistive technology that the content is still loading.
  return (
    <div className="dd-body" aria-busy="true">
      <div className="dd-card dd-skeleton">
        <span className="dd-skeleton-line dd-skeleton-line--wide" />
        <span className="dd-skeleton-line" />
        <span className="dd-skeleton-line dd-skeleton-line--short" />
      </div>
      {[0, 1, 2].map((i) => (
        <div key={i} className="dd-section dd-skeleton">
          <span className="dd-skeleton-line dd-skeleton-line--short" />
          <span className="dd-skeleton-line dd-skeleton-line--wide" />
        </div>
      ))}
    </div>
  );
}
