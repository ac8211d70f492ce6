import { defineStore } from 'pinia';
import { load_videos } from '@/api';
import { ApiFailure } from '@/api/failure';
import type { CallOptions } from '@/api/client';
import type { ContentItem, ListPage } from '@/types';

export const useVideoStore = defineStore('videoModule', () => {
  /** One page of the immersive feed: the reply's `data`, or the call's failure. */
  async function LOAD_SMALL_VIDOE(
    params: Parameters<typeof load_videos>[0],
    options?: CallOptions,
  ): Promise<ListPage<ContentItem>> {
    const res = await load_videos(params, options);
    // a 2xx reply other than 200 carries no usable page
    if (res.code !== 200)
      throw new ApiFailure('invalid', '/v1/content/videos', 'no video page', { envelope: res });
    return res.data;
  }
  return { LOAD_SMALL_VIDOE };
});
