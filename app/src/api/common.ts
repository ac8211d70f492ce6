/*
 * Fixes the path and reply type of general requests such as file upload, banners and share data,
 * and leaves the work to the client, which returns the envelope or throws an `ApiFailure`. Where a
 * `check` is set, a code-200 reply with wrongly shaped `data` fails as `invalid` instead of
 * reaching the screen.
 */
import { get, post, upload as uploadFile, isList, isRecord, type CallOptions } from './client';
import type { PickedFile } from '@/platform';
import type { MenuEntry, ShareParamsReply } from '@/types';

export const send_sms = (
  params: { mobile: string; scene: 'login' | 'setpwd' | 'bindMobile' },
  options?: CallOptions,
) => post<unknown>('/v1/common/code', params, options);

/**
 * The union widens to `string`, so the compiler accepts article names beyond the three literals.
 */
export const os_article = (
  params: { signal: 'aboutUs' | 'privacy_policy' | 'user_agreement' | string },
  options?: CallOptions,
) => get<{ title?: string; content?: string }>('/v1/common/article', params, { check: isRecord, ...options });

/** Stores one file; `classify` "avatar" for a profile picture, "content" for attachments. */
export const upload = (
  file: PickedFile,
  formData: { classify: 'avatar' | 'content' },
  options?: Pick<CallOptions, 'signal'> & { onProgress?: (share: number) => void },
) => uploadFile<{ url: string }>('/v1/common/upload', file, formData, options);

export const index_menu = (options?: CallOptions) =>
  get<MenuEntry[]>('/v1/index/service', {}, { check: isList, ...options });

export interface VersionReply {
  /** 1 required, 0 offered, anything else no update */
  enforce?: number;
  url_type?: 'file' | 'store' | 'wgt' | string;
  package_url?: string;
}

/**
 * No `check` is set, so a code-200 envelope passes even when its `data` is null or lacks fields;
 * callers must allow for that.
 */
export const get_update = (
  params: { os: string; version: string; version_type: 'stable' },
  options?: CallOptions,
) => get<VersionReply>('/v1/version', params, options);

export interface SplashPicture {
  file?: string;
  link?: string;
  link_type?: string;
}

/** `page` "recommend" for the advert, "startup" for the first-launch guide. */
export const getSplash = (params: { page: 'recommend' | 'startup' }, options?: CallOptions) =>
  get<SplashPicture[]>('/v1/index/banner', params, { check: isList, ...options });

export const getShareInfo = (
  params: { related_id: number | string; related_type: 'content' | 'live' | 'account' },
  options?: CallOptions,
) => get<ShareParamsReply>('/v1/common/share/params', params, { check: isRecord, ...options });

/**
 * Unchecked too: both fields may be absent from a successful reply.
 */
export const get404URL = (options?: CallOptions) =>
  get<{ flag?: string; url?: string }>('/v1/common/notfound', {}, options);
