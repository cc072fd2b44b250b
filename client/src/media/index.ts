// The media layer: the cropper and the photo and video pipeline that photo screens share.
export { ImgClip, IMG_CLIP_DEFAULTS, type ImgClipOptions, type ClipPicture } from './ImgClip';
export {
  usePhotoPipeline,
  EMPTY_SLOT,
  type PhotoPipeline,
  type PhotoPipelineOptions,
  type PhotoSlotSpec,
  type SlotPath,
  type SlotState,
} from './usePhotoPipeline';
export { PhotoSlot, type PhotoSlotProps } from './PhotoSlot';
export { useFaceVideo, videoTooLong, FACE_VIDEO_TOO_LONG, type FaceVideo } from './useFaceVideo';
export { convertBase64UrlToBlob, blobToDataUrl, uprightJpeg, readOrientation, MAX_EDGE } from './picture';
export { photoCompress } from './photo-compress';
export { default as addPhotoPicture } from './pictures/add-photo.svg';
export { default as addHeadPicture } from './pictures/add-head.svg';
