import { miaoshuFn } from '../../core/vocabulary';
import quoteIcon from '../../assets/rows/quote.svg';
import { defaultHead, sexIcon } from './pictures';
import { RowImage } from './RowImage';
import { isMan, text, toNum } from './rowText';
import type { MemberRowRecord } from './types';
import { salaryTagText } from '../../core/vocabulary';

const AUTH_WORDS: Record<number, string> = { 0: '未认证', 1: '已认证', 2: '审核中' };

/** The verification word by `auth`; any other value gives an empty tag. */
export const authWord = (auth: MemberRowRecord['auth']): string => AUTH_WORDS[toNum(auth)] ?? '';

/** The member's own monologue, or the sentence built from their partner criteria. */
export const memberDescription = (member: MemberRowRecord): string =>
  member.monologue ? member.monologue : miaoshuFn(member);

/** Shown widths of the head sizes (RecordList.css), so that a copy of that width is fetched. */
const HEAD_WIDTHS: Record<string, string> = { 'rl-head--s': '2.4rem', 'rl-head--m': '2.8rem', 'rl-head--l': '3.6rem' };

export function MemberHead({ member, className }: { member: MemberRowRecord; className: string }) {
  const size = className.split(' ').find((name) => name in HEAD_WIDTHS);
  return (
    <RowImage
      name={member.head_img}
      fallback={defaultHead(member.sex)}
      alt={text(member.nickname) || '头像'}
      className={className}
      {...(size ? { sizes: HEAD_WIDTHS[size] } : {})}
    />
  );
}

export function SexIcon({ sex }: { sex: string | null | undefined }) {
  return <img className="rl-sex" src={sexIcon(sex)} alt={isMan(sex) ? '男' : '女'} width={16} height={16} />;
}

/** Sex icon, nickname and, lighter, work region, age and education. */
export function MemberNameLine({ member }: { member: MemberRowRecord }) {
  return (
    <div className="rl-name-line">
      <SexIcon sex={member.sex} />
      <span className="rl-nickname">{text(member.nickname)}</span>{' '}
      <span className="rl-facts">
        {text(member.regionWorks) + ' | ' + text(member.age) + '岁 | ' + text(member.education)}
      </span>
    </div>
  );
}

/** Verification, height and income tags, framed blue for men and red for women. */
export function MemberTagLine({ member }: { member: MemberRowRecord }) {
  const height = toNum(member.height);
  const salary = salaryTagText(member.salary);
  return (
    <div className={'rl-tags ' + (isMan(member.sex) ? 'rl-tags--man' : 'rl-tags--woman')}>
      <span className="rl-tag">{authWord(member.auth)}</span>
      {height > 0 && <span className="rl-tag">{text(member.height) + 'cm'}</span>}
      {salary !== null && <span className="rl-tag">{salary}</span>}
    </div>
  );
}

/** The description behind the quotation icon. */
export function MemberQuote({ member }: { member: MemberRowRecord }) {
  return (
    <p className="rl-quote">
      <img className="rl-quote-icon" src={quoteIcon} alt="" width={16} height={16} />
      <span>{memberDescription(member)}</span>
    </p>
  );
}
