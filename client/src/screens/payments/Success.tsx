/*
 * Turns the paytype of the query into a fixed set of texts and a step count, and renders them
 * under a header. Nothing is fetched: the value is looked up in RESULTS, and FALLBACK stands in
 * where there is no entry. Button and back arrow both move by relative history steps, so where
 * they land depends on the screens the user came through.
 */
import { useNavigate, useSearchParams } from 'react-router';
import { PageHeader } from '../../ui/page-header';
import successPicture from './pictures/success.svg';
import './payments.css';

interface Result {
  title: string;
  first: string;
  second: string;
  button: string;
  /** Steps back in the history the button goes. */
  steps: number;
}

/**
 * Has the same texts as entry 2, but its button goes 2 steps back instead of 4.
 */
const FALLBACK: Result = { title: '邀约见面', first: '支付成功', second: '邀约成功，等待对方回应', button: '完成', steps: 2 };

export const RESULTS: Record<number, Result> = {
  0: { title: '充值成功', first: '支付成功', second: '恭喜你！充值成功', button: '完成', steps: 2 },
  1: { title: '支付成功', first: '支付成功', second: '恭喜你！成为VIP会员', button: '完成', steps: 2 },
  2: { title: '邀约见面', first: '支付成功', second: '邀约成功，等待对方回应', button: '完成', steps: 4 },
  3: { title: '支付成功', first: '支付成功', second: '婚庆服务发布成功！', button: '完成', steps: 3 },
  4: { title: '邀约见面', first: '充值成功，邀约币已经到账', second: '可以赠送邀约币给TA了', button: '去提交邀约', steps: 2 },
  5: { title: '邀约成功', first: '邀约成功', second: '请耐心等待TA的回复吧！', button: '知道了', steps: 3 },
};

/** Route `/Success`: confirms a payment or a submitted invitation, then goes back to where the action began. */
export default function Success() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const paytype = query.get('paytype');
  // Number('') is 0, so without the blank check an empty paytype would show entry 0, the recharge
  // result. Text such as 'abc' becomes NaN, finds no entry and ends in FALLBACK, just as 9 does.
  const result = (paytype !== null && paytype.trim() !== '' ? RESULTS[Number(paytype)] : undefined) ?? FALLBACK;
  return (
    <div className="success-page">
      <PageHeader title={result.title} onBack={() => navigate(-2)} />
      <div className="success-body">
        <img className="success-picture" src={successPicture} alt="" />
        <p className="success-first">{result.first}</p>
        <p className="success-second">{result.second}</p>
        <button type="button" className="success-button" onClick={() => navigate(-result.steps)}>
          {result.button}
        </button>
      </div>
    </div>
  );
}
