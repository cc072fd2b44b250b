import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { ScrollHeader } from '../../ui/scroll-header';
import { PageHeader } from '../../ui/page-header';
import './account.css';
import './AppWebview.css';

const PICTURE = /\.png|\.jpg/;

/** Everything after the first "url=" of the route text, so that an address with its own "&" stays whole. */
export function webviewTarget(routeText: string): string {
  const at = routeText.indexOf('url=');
  return at < 0 ? '' : routeText.slice(at + 'url='.length);
}

/** A picture address without the parameter the route added after it (cut at the last "&" unless that part is the picture). */
export function pictureAddress(target: string): string {
  const amp = target.lastIndexOf('&');
  if (amp < 0 || PICTURE.test(target.slice(amp))) return target;
  return target.slice(0, amp);
}

/** Only full web addresses are embedded: a javascript: or data: page would run inside the client's window. */
export function embeddableAddress(target: string): string | null {
  try {
    const url = new URL(target);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Route `/AppWebview?url=`: a picture or an embedded web page opened from a banner. */
export default function AppWebview() {
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  const target = webviewTarget(location.search + location.hash);
  const isPicture = PICTURE.test(params.get('url') ?? '');
  const page = isPicture ? null : embeddableAddress(target);

  return (
    <div className="account-page webview">
      <ScrollHeader title="详情" onBack={() => navigate(-1)} />
      <PageHeader title="详情" />
      <div className="account-card webview-card">
        {isPicture ? (
          <img className="webview-picture" src={pictureAddress(target)} alt="" />
        ) : page ? (
          // Scripts run, but in their own opaque origin: no access to the client's storage or token.
          <iframe className="webview-frame" title="详情" src={page} sandbox="allow-scripts allow-forms allow-popups" />
        ) : (
          <p className="webview-refused">无法打开该地址，仅支持以 http 或 https 开头的网页地址</p>
        )}
      </div>
    </div>
  );
}
