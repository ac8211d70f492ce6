import { ref, watch, type Ref } from 'vue';
import { useUserStore } from '@/store/modules/user';

/**
 * The follow state of one card. It starts from the record's follow field and is reset from it
 * whenever the record (or any field inside it) changes; a tap changes only the card's own state,
 * and only once the follow action reported success.
 */
export function useFollowTag(
  record: () => object | null | undefined,
  followField: () => unknown,
  accountId: () => number | string | undefined,
): { state: Ref<number>; busy: Ref<boolean>; toggle: () => Promise<void> } {
  const state = ref(0);
  const busy = ref(false);

  watch(
    record,
    () => {
      state.value = Number(followField()) || 0;
    },
    { immediate: true, deep: true },
  );

  async function toggle() {
    // a second tap while the request runs would send the opposite call for a stale state
    if (busy.value) return;
    busy.value = true;
    try {
      const ok = await useUserStore().TOGGLE_FOLLOW_USER({
        state: state.value === 1 ? 'cancel' : 'focus',
        ids: accountId() ?? '',
      });
      if (ok) state.value = state.value === 0 ? 1 : 0;
    } finally {
      busy.value = false;
    }
  }

  return { state, busy, toggle };
}
