import DOMPurify from 'dompurify';

/**
 * Backend markup as safe HTML. Operator texts reach every member, so scripts, event handlers and
 * javascript: links are removed before anything is shown.
 */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  return DOMPurify.sanitize(String(markup));
}

export interface RichTextProps {
  markup: string | null | undefined;
  className?: string;
}

/** The backend's formatted text, filtered. */
export function RichText({ markup, className }: RichTextProps) {
  return <div className={className} dangerouslySetInnerHTML={{ __html: sanitizeMarkup(markup) }} />;
}
