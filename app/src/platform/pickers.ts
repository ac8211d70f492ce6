import type { PickedFile } from './types';

export interface ChooseImageOptions {
  count?: number;
  /** 'original' and/or 'compressed'; compression is the caller's choice through compressImage. */
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ('album' | 'camera')[];
}

export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[];
  maxDuration?: number;
}

export interface ChooseMediaOptions {
  count?: number;
  mediaType?: ('image' | 'video' | 'file')[];
}

export interface ChosenLocation {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Wraps a browser file as a picked file. */
export function toPickedFile(file: File | Blob, name?: string): PickedFile {
  return {
    path: URL.createObjectURL(file),
    size: file.size,
    name: name ?? (file instanceof File ? file.name : 'file'),
    type: file.type,
    file,
  };
}

/** Opens the file chooser; rejects with Error('cancel') when the reader closes it without a file. */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length) resolve(files);
      else reject(new Error('cancel'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<PickedFile[]> {
  const count = Math.max(1, opts.count ?? 9);
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
  const files = await pickFiles('image/*', count > 1, cameraOnly);
  return files
    .filter((f) => f.type.startsWith('image/'))
    .slice(0, count)
    .map((f) => toPickedFile(f));
}

export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<PickedFile & { duration: number }> {
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
  const [file] = await pickFiles('video/*', false, cameraOnly);
  const picked = toPickedFile(file);
  return { ...picked, duration: await mediaDuration(picked.path) };
}

/** Images, videos or any files, as the media kinds allow. */
export async function chooseMedia(opts: ChooseMediaOptions = {}): Promise<PickedFile[]> {
  const kinds = opts.mediaType ?? ['image', 'video'];
  const accept = kinds.includes('file')
    ? ''
    : kinds.map((k) => (k === 'image' ? 'image/*' : 'video/*')).join(',');
  const count = Math.max(1, opts.count ?? 9);
  const files = await pickFiles(accept, count > 1, false);
  return files.slice(0, count).map((f) => toPickedFile(f));
}

function mediaDuration(src: string): Promise<number> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    const end = (d: number) => {
      v.removeAttribute('src');
      resolve(Number.isFinite(d) ? d : 0);
    };
    v.onloadedmetadata = () => end(v.duration);
    v.onerror = () => end(0);
    setTimeout(() => end(0), 5000);
    v.src = src;
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image could not be read'));
    img.src = src;
  });
}

/** Re-encodes an image as JPEG at the given quality (0-1, default 0.8). Rejects when it cannot. */
export async function compressImage(file: PickedFile, opts: { quality?: number } = {}): Promise<PickedFile> {
  let quality = opts.quality ?? 0.8;
  if (quality > 1) quality /= 100;
  const img = await loadImage(file.path);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width || !canvas.height) throw new Error('image could not be compressed');
  // JPEG has no transparency: paint white under it
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('image could not be compressed');
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return toPickedFile(new File([blob], name, { type: 'image/jpeg' }), name);
}

/** Size in bytes of a picked file or of the file behind an object URL. */
export async function getFileInfo(file: PickedFile | string): Promise<{ size: number }> {
  if (typeof file !== 'string') return { size: file.size };
  const res = await fetch(file);
  if (!res.ok) throw new Error(`file could not be read (${res.status})`);
  return { size: (await res.blob()).size };
}

/** Full-screen preview of pictures, starting at `current` (an index or one of the urls). */
export async function previewImage(opts: { urls: string[]; current?: number | string }): Promise<void> {
  const start =
    typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''));
  const { openPreview } = await import('./controls/preview');
  openPreview(opts.urls, start);
}

/** Lets the reader name a place (with the device position where allowed); rejects when cancelled. */
export async function chooseLocation(): Promise<ChosenLocation> {
  const { openLocationChooser } = await import('./controls/location');
  return openLocationChooser();
}
