export { WEDDING_ENTRIES, weddingKindOf, weddingKindTitle, type WeddingEntry } from './kinds';
