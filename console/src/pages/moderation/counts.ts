// What waits in each moderation queue, for the menu's badges: read when a badge is first drawn,
// again after every action of these pages, and every minute while an operator has the console open.
import { reactive } from 'vue';
import { load_queue_counts, type QueueCounts } from '@/api/moderation';
import { isOperator, signedIn } from '@/session';

const EVERY_MS = 60_000;

export const counts = reactive<QueueCounts & { loaded: boolean }>({
  cert: 0,
  reports: 0,
  held: 0,
  tips: 0,
  feedback: 0,
  loaded: false,
});

let timer: ReturnType<typeof setInterval> | null = null;
let running: Promise<void> | null = null;

/** Reads the counts again (one request at a time; a failure keeps the last ones). */
export function refreshCounts(): Promise<void> {
  if (!signedIn.value || !isOperator.value) return Promise.resolve();
  running ??= load_queue_counts()
    .then((c) => {
      Object.assign(counts, c, { loaded: true });
    })
    .catch(() => {
      // the badges are a hint: the queues themselves show their own errors
    })
    .finally(() => {
      running = null;
    });
  return running;
}

/** A badge's count; the first one drawn starts the reading. */
export function countOf(queue: keyof QueueCounts): number {
  if (!timer) {
    timer = setInterval(() => {
      if (document.visibilityState === 'visible') void refreshCounts();
    }, EVERY_MS);
    void refreshCounts();
  }
  return counts[queue];
}
