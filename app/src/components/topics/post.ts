import { getFileSuffix, getMediaType } from '@/utils/format';

/** The files of a post as a list, whatever shape the server sent. */
export function attachmentsOf(attachment: unknown): string[] {
  if (Array.isArray(attachment))
    return attachment.filter((f): f is string => typeof f === 'string' && f !== '');
  return typeof attachment === 'string' && attachment !== '' ? [attachment] : [];
}

/** What a post shows under its text: several files are a picture grid, one file goes by its suffix. */
export function postMediaKind(files: string[]): string {
  if (files.length > 1) return 'pic';
  if (files.length === 1) return getMediaType(getFileSuffix(files[0]));
  return 'text';
}
