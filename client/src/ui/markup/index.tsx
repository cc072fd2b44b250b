import DOMPurify from 'dompurify';

const STYLE_ATTRIBUTE = /\sstyle\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi;

/**
 * Backend markup as safe HTML. Operator texts reach every member, so scripts, event handlers and
 * javascript: links are removed before anything is shown. Inline styles go too: the site's policy refuses
 * them, and the screens' own styles lay the text out.
 */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  // The browser checks style attributes against the policy while the sanitizer parses them, so most go before.
  const unstyled = String(markup).replace(STYLE_ATTRIBUTE, '');
  return DOMPurify.sanitize(unstyled, { FORBID_ATTR: ['style'], FORBID_TAGS: ['style'] });
}

export interface RichTextProps {
  markup: string | null | undefined;
  className?: string;
}

/** The backend's formatted text, filtered. */
export function RichText({ markup, className }: RichTextProps) {
  return <div className={className} dangerouslySetInnerHTML={{ __html: sanitizeMarkup(markup) }} />;
}
