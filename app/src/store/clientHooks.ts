// The API client's view of the state modules and of navigation, and the sign-in check of the
// modules below or beside the user module, installed once at start.
import { setClientHooks } from '@/api/client';
import { showLoginModal } from '@/utils/nav';
import { setSignedInCheck } from '@/utils/session';
import { useCommonStore } from './modules/common';
import { useUserStore } from './modules/user';

export function installClientHooks(): void {
  setClientHooks({
    headers() {
      const common = useCommonStore();
      return {
        token: useUserStore().token || '',
        app: common.app,
        version: common.version,
        system: common.system,
        device: common.device,
      };
    },
    record: (url, outcome) => useCommonStore().recordApiResult(url, outcome),
    signOut: () => useUserStore().EXIT(),
    promptLogin: showLoginModal,
  });
}

/** Navigation's sign-in guard and the news module read the reader's sign-in through this. */
export function installSignedInCheck(): void {
  setSignedInCheck(() => useUserStore().isLogin);
}
