import { useNavigate } from 'react-router';
import { BackButton } from '../../ui/page-header';
import checkOff from './pictures/check.svg';
import checkOn from './pictures/check-on.svg';
import headerPicture from './pictures/header.svg';
import portrait from './pictures/portrait.svg';

/** The header of the three invitation screens. */
/** `heading`: the screen's level-one heading, read by screen readers (the picture shows no title). */
export function InvitationHeader({ heading }: { heading: string }) {
  return (
    <header className="iv-header">
      <h1 className="tv-visually-hidden">{heading}</h1>
      <BackButton className="iv-back" />
      <img className="iv-header-picture" src={headerPicture} alt="" />
      <img className="iv-portrait" src={portrait} alt="" width={60} height={60} />
      <p className="iv-motto">
        <span>追求幸福的道路上</span>
        <span>要勇敢主动一点。亲~</span>
        <span>你离幸福更近一步了哦~</span>
      </p>
    </header>
  );
}

export interface ContractLineProps {
  agreed: boolean;
  onToggle: () => void;
}

/** "我已阅读并同意《服务合同》": the whole line toggles the agreement; the link also opens the contract. */
export function ContractLine({ agreed, onToggle }: ContractLineProps) {
  const navigate = useNavigate();
  return (
    // The link toggles too, as a tap anywhere on the line does; the label's taps reach the checkbox itself.
    <div className="iv-contract" onClick={(e) => !(e.target as Element).closest('label') && onToggle()}>
      <label className="iv-contract-label">
        <input type="checkbox" className="tv-check-input" checked={agreed} onChange={onToggle} aria-label="同意服务合同" />
        <img src={agreed ? checkOn : checkOff} alt="" width={16} height={16} />
        <span>我已阅读并同意</span>
      </label>
      <a
        className="iv-contract-link"
        href="/Hetong"
        onClick={(event) => {
          event.preventDefault();
          navigate('/Hetong');
        }}
      >
        《服务合同》
      </a>
    </div>
  );
}

/** A route with its query, values encoded. */
export function routeWith(path: string, query: [string, string | number][]): string {
  // Only the values are encoded; path and keys go in as they are. A meettime of "2026-09-16 09:05"
  // becomes 2026-09-16%2009%3A05, and an empty value keeps its key, as in "costid=".
  return `${path}?${query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;
}
