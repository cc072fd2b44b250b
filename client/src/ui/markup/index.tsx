export { Markup, RichText, rewriteContent, sanitizeMarkup, type MarkupProps, type RichTextProps } from './Markup';
