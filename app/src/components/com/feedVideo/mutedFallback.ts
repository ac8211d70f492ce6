import { ref, watch } from 'vue';
import type { UseVideoPlayer } from '@/composables/players';

/** The browser's refusal to start sound before the reader touched the page. */
export const isAutoplayRefusal = (message: string) =>
  /NotAllowed|user didn't interact|gesture/i.test(message);

/**
 * A player asked to start by itself plays muted when the browser refuses sound before a tap on
 * the page; `unmute` (on the reader's next tap) gives it its sound back.
 */
export function useMutedFallback(video: UseVideoPlayer, wantsPlay: () => boolean) {
  const mutedByUs = ref(false);
  watch(video.error, (message) => {
    const player = video.player.value;
    if (!player || player.el.muted || !isAutoplayRefusal(message)) return;
    player.el.muted = true;
    mutedByUs.value = true;
    if (wantsPlay()) void video.play();
  });
  return {
    unmute() {
      const player = video.player.value;
      if (!player || !mutedByUs.value) return;
      player.el.muted = false;
      mutedByUs.value = false;
    },
    /** true while it plays muted for want of a tap */
    muted: mutedByUs,
  };
}
