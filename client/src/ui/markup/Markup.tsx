import DOMPurify from 'dompurify';
import { settings } from '../../core/settings';
import './markup.css';

const STYLE_ATTRIBUTE = /\sstyle\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi;

/**
 * Backend markup as safe HTML. Operator texts reach every member, so scripts, event handlers and
 * javascript: links are removed before anything is shown. Inline styles go too: the site's policy refuses
 * them, and the screens' own styles lay the text out. A picture the operator gave no description is marked
 * decorative (the text around it carries the article), so screen readers do not read out its address.
 */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  // The browser checks style attributes against the policy while the sanitizer parses them, so most go before.
  const unstyled = String(markup).replace(STYLE_ATTRIBUTE, '');
  const clean = DOMPurify.sanitize(unstyled, { FORBID_ATTR: ['style'], FORBID_TAGS: ['style'], RETURN_DOM_FRAGMENT: true });
  if (!clean) return '';
  for (const img of clean.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  const box = document.createElement('div');
  box.append(clean);
  return box.innerHTML;
}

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
 * A listing's or the about page's content as the backend stores it, made ready to show: spaces become non-breaking,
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
      className={className ? `tv-markup ${className}` : 'tv-markup'}
      dangerouslySetInnerHTML={{ __html: sanitizeMarkup(markup) }}
    />
  );
}

export interface RichTextProps {
  markup: string | null | undefined;
  className?: string;
}

/** The backend's formatted text, filtered, without the card text style. */
export function RichText({ markup, className }: RichTextProps) {
  return <div className={className} dangerouslySetInnerHTML={{ __html: sanitizeMarkup(markup) }} />;
}
