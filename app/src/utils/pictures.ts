// Picture addresses. With data saving on and the device on mobile data, the content's pictures
// are asked of the server at the width they are drawn at (`?w=`, rounded up to the server's
// widths), one device pixel per CSS pixel: sharpness is traded for bytes. Otherwise, and for
// anything but the server's own raster pictures (SVG, the app's files, other sites), the address
// stays as it is.
//
// Mobile data is what the browser says of the connection (`navigator.connection`):
// - `type` when the browser tells it: "cellular" is mobile data, any other (wifi, ethernet) is not;
// - otherwise (most browsers give no type): the browser's own data saver (`saveData`) or a slow
//   connection (`effectiveType` slow-2g, 2g, 3g) count as mobile data;
// - a browser with no connection information at all counts as mobile data: the reader asked to
//   save data and nothing says the network is free.
import { computed, ref } from 'vue';
import { settings } from '@/config/settings';
import { getStorage } from '@/platform/storage';
import { PICTURE_WIDTHS, pictureWidth } from '@/types/pictureWidths';

/** What the browser tells of the connection (the Network Information API, where there is one). */
export interface ConnectionFacts {
  type?: string;
  effectiveType?: string;
  saveData?: boolean;
}

interface NetworkInformation extends ConnectionFacts, EventTarget {}

const SLOW = new Set(['slow-2g', '2g', '3g']);

/** Whether a connection counts as mobile data (null: the browser tells nothing). */
export function isMobileData(conn: ConnectionFacts | null | undefined): boolean {
  if (!conn) return true;
  if (conn.type && conn.type !== 'unknown') return conn.type === 'cellular';
  return conn.saveData === true || SLOW.has(conn.effectiveType ?? '');
}

const connection: NetworkInformation | null =
  (typeof navigator !== 'undefined' &&
    (navigator as Navigator & { connection?: NetworkInformation }).connection) ||
  null;
const mobile = ref(isMobileData(connection));
connection?.addEventListener?.('change', () => (mobile.value = isMobileData(connection)));

// The reader's choice, kept by composables/readerSettings (loaded after the launch, so read here
// from its storage key at once: the first screen's pictures must not wait for it).
const dataSaver = ref(getStorage('readerDataSaver') === true);

/** Data saving on or off (the reader settings call it as the choice changes). */
export function setPictureDataSaving(on: boolean): void {
  dataSaver.value = on;
}

/** Whether pictures are asked for smaller now. */
export const smallerPictures = computed(() => dataSaver.value && mobile.value);

const RASTER = /^\/media\/.*\.(jpe?g|png|gif|webp)$/i;

/** Whether `src` is a raster picture under the server's /media/ (of this page's or the API's origin). */
function serverPicture(src: string): boolean {
  try {
    const url = new URL(src, location.href);
    return (
      RASTER.test(url.pathname) &&
      !url.searchParams.has('w') &&
      (url.origin === location.origin || url.origin === new URL(settings.BASE_API, location.href).origin)
    );
  } catch {
    return false;
  }
}

/** The server's width for a picture drawn `drawn` CSS pixels wide. */
export function widthFor(drawn: number): number {
  return pictureWidth(drawn) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/** Whether `src` would be asked for smaller now (so its drawn width is worth measuring first). */
export function shrinks(src: string): boolean {
  return smallerPictures.value && !!src && serverPicture(src);
}

/**
 * The address to fetch a picture drawn `drawn` CSS pixels wide from: the smaller version when
 * pictures are asked for smaller, the address itself otherwise. Relative addresses stay relative.
 */
export function pictureSrc(src: string, drawn: number): string {
  if (!shrinks(src)) return src;
  return `${src}${src.includes('?') ? '&' : '?'}w=${widthFor(drawn)}`;
}
