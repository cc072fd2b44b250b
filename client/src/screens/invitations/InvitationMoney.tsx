/*
 * Lets a member attach coins and a sentence to an invitation and submits both with the place, time
 * and target taken from the query. Coin cards and typed text pass through the same `cleaned` step,
 * so one `Amount` decides the field, the highlighted card and the number sent. Mounting starts two
 * reads, the sentences and the member's own record, whose balance `submit` needs as soon as coins
 * are given. Checks run in a fixed order before the request, and two refs prevent overlapping
 * submissions and overlapping reads of the record.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { InvitationSentence, MemberDetail } from '@tovani/contract';
import coinIcon from '../../assets/rows/coin.svg';
import { getMessage, getUserDetail, postInitiatInvitation } from '../../core/api';
import { newmoney } from '../../core/input-rules';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { RechargePopup } from '../../ui';
import { InvitationHeader } from './InvitationHeader';
import cardOff from './pictures/card.svg';
import cardOn from './pictures/card-on.svg';
import coins66 from './pictures/coins-66.svg';
import coins88 from './pictures/coins-88.svg';
import coins188 from './pictures/coins-188.svg';
import './invitations.css';

const CHOICES = [
  { amount: 66, picture: coins66 },
  { amount: 88, picture: coins88 },
  { amount: 188, picture: coins188 },
];

/** Said when "提交邀约" with coins is tapped before the own balance has arrived. */
export const BALANCE_WAIT_MESSAGE = '正在获取您的邀约币余额，请稍后再试';

/**
 * Text and number are kept side by side because neither replaces the other: "0." and "0.00" differ
 * as text but both hold 0, and an empty field holds null.
 */
interface Amount {
  /** What the field shows. */
  text: string;
  /** The amount held between 0 and 10000; null while the field holds no number. */
  value: number | null;
}

const EMPTY: Amount = { text: '', value: null };

/** The field's text and amount after the amount input rule; an amount cut to the limit shows the limit. */
function cleaned(input: string): Amount {
  const { text, amount } = newmoney(input);
  if (amount === null) return { text, value: null };
  // The text stays while it means the same number, so "12." with amount 12 keeps its dot and
  // typing can go on. When the amount was cut, as from 99999 to 10000, the text is rewritten as
  // "10000".
  return { text: amount === Number(text) ? text : String(amount), value: amount };
}

/** Route `/InvitationMoney`: coins and a sentence, then the submission. */
export default function InvitationMoney() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const apply = useReplyRule();
  const [amount, setAmount] = useState<Amount>(EMPTY);
  const [sentences, setSentences] = useState<InvitationSentence[]>([]);
  // The sentence id as text, null while there is none to choose; `submit` relies on null to detect
  // that.
  const [chosen, setChosen] = useState<string | null>(null);
  // Null means the balance is not known yet, which `submit` treats differently from a balance of
  // 0.
  const [own, setOwn] = useState<MemberDetail | null>(null);
  const [short, setShort] = useState(false);
  // Set when a submission goes out; cleared only by its success. A refused one leaves the button dead.
  const sent = useRef(false);
  // A ref, so that a second call in the same render already sees that a read is running.
  const ownLoading = useRef(false);

  // Called on mount and again by `submit` while the record is missing; a call during a running
  // read does nothing.
  const readOwn = useCallback(() => {
    if (ownLoading.current) return;
    ownLoading.current = true;
    const call = getUserDetail('');
    // Success and failure both release the flag, so a failed read can be repeated by the next tap.
    // `apply` gets the same promise, so there is one request for both.
    call.then(
      () => (ownLoading.current = false),
      () => (ownLoading.current = false),
    );
    apply(call, {
      200: (data) => {
        if (data && typeof data === 'object') setOwn(data);
      },
      // These outcomes stay silent because the member did not ask for this read; the wait message
      // appears only once coins are submitted.
      201: () => {},
      other: () => {},
    });
  }, [apply]);

  useEffect(() => {
    apply(getMessage(), {
      200: (data) => {
        const list = Array.isArray(data) ? data : [];
        setSentences(list);
        // The first sentence is preselected, so a member can submit without touching the list.
        setChosen(list.length > 0 ? String(list[0].id) : null);
      },
      201: (_data, reply) => tmsgHandle(reply.message),
    });
    readOwn();
  }, [apply, readOwn]);

  const submit = () => {
    // The ref changes at once, while state would change only with the next render, so two quick
    // taps cannot both pass.
    if (sent.current) return;
    const coins = amount.value;
    // Only an explicit 0 is refused; null means no coins were entered and skips the balance check
    // as well.
    if (coins !== null && coins === 0) return tmsgHandle('请填写大于0的邀约币');
    if (coins !== null) {
      if (!own) {
        // Starts the read again if the first one failed, so that a later tap can succeed.
        readOwn();
        return tmsgHandle(BALANCE_WAIT_MESSAGE);
      }
      // A missing or non-numeric balance counts as 0. Coins equal to the balance pass: with 50
      // owned, 50 go out and 66 open the popup.
      if (coins > (Number(own.invitation_balance) || 0)) return setShort(true);
    }
    if (chosen === null) return tmsgHandle('请选择送他一句话');
    // Set only after the checks have passed, so a tap stopped by one of them can be repeated once
    // the input is corrected.
    sent.current = true;
    apply(
      postInitiatInvitation({
        targetId: query.get('id') ?? '',
        region_id: query.get('region_id') ?? '',
        meettime: query.get('meettime') ?? '',
        invitation_balance: coins ?? 0,
        message_id: chosen,
      }),
      {
        200: () => {
          sent.current = false;
          navigate('/Success?paytype=5');
        },
      },
    );
  };

  return (
    <div className="iv-page">
      <InvitationHeader heading="邀约币和留言" />
      <section className="iv-block">
        <h2 className="iv-heading">送TA邀约币</h2>
        <div className="iv-coin-cards">
          {CHOICES.map((choice) => {
            // Derived from the amount, so typing 88 highlights the same card as tapping it.
            const on = amount.value === choice.amount;
            return (
              <button
                key={choice.amount}
                type="button"
                className={on ? 'iv-coin-card iv-coin-card--on' : 'iv-coin-card'}
                aria-label={`${choice.amount}邀约币`}
                aria-pressed={on}
                onClick={() => setAmount(cleaned(String(choice.amount)))}
              >
                <img src={coinIcon} alt="" width={24} height={24} />
                <img src={choice.picture} alt="" className="iv-coin-amount" />
              </button>
            );
          })}
        </div>
        <label className="iv-coin-field">
          <img src={coinIcon} alt="" width={20} height={20} />
          <input
            type="text"
            inputMode="decimal"
            maxLength={5}
            placeholder="输入赠送邀约币数量"
            value={amount.text}
            onChange={(event) => setAmount(cleaned(event.target.value))}
          />
        </label>
      </section>
      <section className="iv-block">
        <h2 className="iv-heading">送TA一句话</h2>
        <ul className="iv-sentences">
          {sentences.map((s) => {
            // `chosen` holds text, so the id is converted before comparing; a numeric id would
            // otherwise match no sentence.
            const on = String(s.id) === chosen;
            return (
              <li key={String(s.id)}>
                <button
                  type="button"
                  aria-pressed={on}
                  className={on ? 'iv-sentence iv-sentence--on' : 'iv-sentence'}
                  style={{ backgroundImage: `url("${on ? cardOn : cardOff}")` }}
                  onClick={() => setChosen(String(s.id))}
                >
                  {s.content}
                </button>
              </li>
            );
          })}
        </ul>
      </section>
      <button type="button" className="iv-button" onClick={submit}>
        提交邀约
      </button>
      <RechargePopup
        visible={short}
        line1="邀约币不足，快去充值吧"
        button="recharge"
        onClose={() => setShort(false)}
        onPay={() => navigate('/Pay?paytype=4&type=1')}
      />
    </div>
  );
}
