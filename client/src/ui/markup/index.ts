export { Markup, rewriteContent, sanitizeMarkup, type MarkupProps } from './Markup';
