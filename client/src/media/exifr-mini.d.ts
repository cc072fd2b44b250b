// The small exifr build (orientation and a few tags) has the full build's types.
declare module 'exifr/dist/mini.esm.mjs' {
  export { orientation } from 'exifr';
}
