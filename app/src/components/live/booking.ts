import { load_lives_cancel, load_lives_exec } from '@/api';
import { useUserStore } from '@/store/modules/user';
import { showLoginModal } from '@/utils/nav';
import type { LiveItem } from '@/types';

/**
 * Books the reminder of announced broadcast `id`, or cancels it when `is_forecast` says it is
 * booked; a reader who is not signed in gets the login prompt instead. On success the entry of
 * `entries` with that id flips its flag; on a refusal (the API client has shown why) nothing changes.
 */
export async function toggleBooking(
  id: number | string,
  is_forecast: number,
  entries: readonly LiveItem[],
): Promise<void> {
  if (!useUserStore().isLogin) {
    showLoginModal();
    return;
  }
  try {
    await (Number(is_forecast) === 1 ? load_lives_cancel : load_lives_exec)({ live_id: id });
  } catch {
    return;
  }
  const entry = entries.find((item) => String(item.id) === String(id));
  if (entry) entry.is_forecast = Number(entry.is_forecast) === 1 ? 0 : 1;
}
