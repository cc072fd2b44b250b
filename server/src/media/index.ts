export { buildMediaApp, type MediaAppOptions } from './app';
export {
  IMAGE_MAX_BYTES,
  IMAGE_MAX_PIXELS,
  VIDEO_MAX_BYTES,
  MEDIA_CONTENT_TYPES,
  MediaRefusal,
  refusals,
  isMediaName,
  mediaExt,
  mediaPath,
  newMediaName,
  removeMediaFile,
  saveMediaFile,
  storeImage,
  storeVideo,
  storeFaceVideo,
  receiveImage,
  storeReceivedImage,
  storedBytes,
  sweepTemporary,
  decodeGate,
  DECODES_AT_ONCE,
  IMAGE_MAX_EDGE,
  FACE_VIDEO_MAX_SECONDS,
  type ReceivedFile,
  type MediaExt,
  type StoredImage,
  type StoredVideo,
} from './store';
export { videoSeconds, mvhdSeconds, webmSeconds } from './duration';
export { sniffImage, sniffVideo, type ImageFormat, type VideoFormat } from './sniff';
export { FolderStore, moveStored, storeOf, type ByteRange, type MediaStore, type MediaTarget, type StoredFileInfo, type StoreSource } from './backends';
export { S3Store, s3Client, type S3Connection } from './s3';
export { mediaStoresOf, openMediaStores, readObjectStoreSettings, type MediaStores, type ObjectStoreSettings } from './settings';
