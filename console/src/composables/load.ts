// What every console page does to load what it shows: a loading flag for v-loading, the reason
// when it failed (shown by LoadError with 重试), and the call that (re)loads.
import { ref } from 'vue';

export function useLoad(run: () => Promise<void>) {
  const loading = ref(false);
  const failed = ref('');
  async function load(): Promise<void> {
    loading.value = true;
    failed.value = '';
    try {
      await run();
    } catch (e) {
      failed.value = (e as Error).message;
    } finally {
      loading.value = false;
    }
  }
  return { loading, failed, load };
}
