/*
 * Gives the shared markup component the `account-markup` class, before any class passed in, and
 * re-exports its helpers.
 */
import { Markup as SharedMarkup, type MarkupProps } from '../../ui/markup';

export { rewriteContent, sanitizeMarkup } from '../../ui/markup';

/** The account cards' formatted text. */
export function Markup({ markup, className }: MarkupProps) {
  return <SharedMarkup markup={markup} className={className ? `account-markup ${className}` : 'account-markup'} />;
}
