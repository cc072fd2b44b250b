import { settings } from '../../core/settings';
import { sanitizeMarkup } from '../../ui/markup';

export { sanitizeMarkup };

const TAG = /(<[^>]*>)/;
const IMG_SOURCE = /<img\b[^>]*?\ssrc\s*=\s*(["'])(.*?)\1/gi;

/** Applies `rule` to the text between tags only: inside a tag, spaces and line breaks separate attributes. */
function inText(html: string, rule: (text: string) => string): string {
  return html
    .split(TAG)
    .map((part) => (part.startsWith('<') && part.endsWith('>') ? part : rule(part)))
    .join('');
}

/**
 * The about page's content as the backend stores it, made ready to show: spaces become non-breaking,
 * paragraph tags go, line breaks become <br>, and image sources are stored file names shown from the
 * media address (attributes after the source stay, those before it go).
 */
export function rewriteContent(content: string | null | undefined, mediaBase: string = settings.mediaBaseUrl): string {
  if (!content) return '';
  const spaced = inText(String(content), (text) => text.replace(/ /g, '&nbsp;'));
  const unparagraphed = spaced.replace(/<p>|<\/p>/gi, '');
  const broken = inText(unparagraphed, (text) => text.replace(/\r\n|\r|\n/g, '<br>'));
  return broken.replace(IMG_SOURCE, (_all, _quote: string, source: string) => `<img src="${mediaBase}${source}"`);
}

export interface MarkupProps {
  markup: string | null | undefined;
  className?: string;
}

/** A card body with the backend's formatted text, filtered. */
export function Markup({ markup, className }: MarkupProps) {
  return (
    <div
      className={className ? `account-markup ${className}` : 'account-markup'}
      dangerouslySetInnerHTML={{ __html: sanitizeMarkup(markup) }}
    />
  );
}
