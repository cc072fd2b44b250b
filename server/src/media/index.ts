export { buildMediaApp, type MediaAppOptions } from './app';
export {
  IMAGE_MAX_BYTES,
  IMAGE_MAX_PIXELS,
  VIDEO_MAX_BYTES,
  MEDIA_CONTENT_TYPES,
  MediaRefusal,
  refusals,
  isMediaName,
  mediaPath,
  newMediaName,
  removeMediaFile,
  saveMediaFile,
  storeImage,
  storeVideo,
  type MediaExt,
  type StoredImage,
  type StoredVideo,
} from './store';
export { sniffImage, sniffVideo, type ImageFormat, type VideoFormat } from './sniff';
