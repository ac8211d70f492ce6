// The pickers as the app sees them: each call loads the picker code on first use, so the launch,
// which picks nothing, does not carry it.
import type { PickedFile } from './types';
import type { ChooseImageOptions, ChooseMediaOptions, ChooseVideoOptions, ChosenLocation } from './pickers';

const pickers = () => import('./pickers');

export async function chooseImage(opts?: ChooseImageOptions): Promise<PickedFile[]> {
  return (await pickers()).chooseImage(opts);
}

export async function chooseVideo(opts?: ChooseVideoOptions): Promise<PickedFile & { duration: number }> {
  return (await pickers()).chooseVideo(opts);
}

export async function chooseMedia(opts?: ChooseMediaOptions): Promise<PickedFile[]> {
  return (await pickers()).chooseMedia(opts);
}

export async function compressImage(file: PickedFile, opts?: { quality?: number }): Promise<PickedFile> {
  return (await pickers()).compressImage(file, opts);
}

export async function getFileInfo(file: PickedFile | string): Promise<{ size: number }> {
  return (await pickers()).getFileInfo(file);
}

export async function previewImage(opts: { urls: string[]; current?: number | string }): Promise<void> {
  return (await pickers()).previewImage(opts);
}

export async function chooseLocation(): Promise<ChosenLocation> {
  return (await pickers()).chooseLocation();
}
