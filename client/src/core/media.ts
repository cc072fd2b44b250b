import { settings } from './settings';

/** A stored file name is shown from the media address followed by the name. */
export function mediaUrl(name: string): string {
  return settings.mediaBaseUrl + name;
}
