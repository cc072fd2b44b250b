/*
 * Asks whether the publisher is a person or a company and carries the answer to the ID card step
 * as `sign`. It keeps no state and sends no request: the kind and the listing id pass from this
 * address into the next one.
 */
import { useNavigate, useSearchParams } from 'react-router';
import { PageHeader } from '../../ui/page-header';
import { chainQuery } from './chain';
import './wedding.css';

/**
 * `as const` keeps 'round' a literal type, which the SVG props demand when the object is spread.
 * `currentColor` picks up the colour set on the surrounding svg.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2.2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
const person = (
  <svg viewBox="0 0 48 48" aria-hidden="true" style={{ color: '#f0506e' }}>
    <circle cx="24" cy="16" r="8" {...line} />
    <path d="M9 42c1-9 7-14 15-14s14 5 15 14" {...line} />
  </svg>
);
const company = (
  <svg viewBox="0 0 48 48" aria-hidden="true" style={{ color: '#4a9ff0' }}>
    <path d="M8 42V12l16-6v36M24 16l16 6v20M4 42h40M13 17h5M13 24h5M13 31h5M30 27h5M30 34h5" {...line} />
  </svg>
);

/** Route `/HunqingWebbingSign?type=&wedding_id=`: a person ("个人", sign 1) or a company ("公司", sign 0). */
export default function HunqingWebbingSign() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // A parameter absent from this address goes on as empty text, so `?type=0` with sign 1 becomes
  // `?type=0&sign=1&wedding_id=`, and the later form reads the empty id as a new listing.
  const choose = (sign: 0 | 1) =>
    navigate(chainQuery('/HunqingWebbingIdcard', [['type', params.get('type')], ['sign', sign], ['wedding_id', params.get('wedding_id')]]));
  return (
    <div className="wd-page">
      <PageHeader title="资质上传" />
      <p className="wd-prompt">请选择</p>
      <div className="wd-signs">
        <button type="button" className="wd-sign" onClick={() => choose(1)}>
          {person}
          <span>个人</span>
        </button>
        <button type="button" className="wd-sign" onClick={() => choose(0)}>
          {company}
          <span>公司</span>
        </button>
      </div>
    </div>
  );
}
