// What the sign-in, recovery and binding screens share: asking for an SMS code through the code
// button, and reporting a refused request.
import { computed, ref, useTemplateRef, type Ref } from 'vue';
import { showToast } from '@/platform';
import { isValidMobile } from '@/types/mobile';
import { send_sms } from '@/api';
import { isApiFailure } from '@/api/failure';
import { reportFailure } from '@/utils/failure';

export { reportFailure };

/** A request ended because the screen closed: nothing to tell the reader. */
export const aborted = (err: unknown): boolean => isApiFailure(err) && err.kind === 'abort';

export function toast(title: string | undefined): void {
  if (title) showToast({ title, icon: 'none' });
}

/**
 * The code request of a form with a mobile number: ignored while `blocked` (a request of the
 * form is under way) or while another code request is; the button counts down once it is sent.
 */
export function useSmsCode(options: {
  scene: 'login' | 'setpwd' | 'bindMobile';
  mobile: () => string;
  blocked: Readonly<Ref<boolean>>;
  signal: AbortSignal;
}) {
  const smsDis = ref(false);
  // the screen's code field carries ref="captcha"
  const captchaRef = useTemplateRef<{ start(): void }>('captcha');
  const mobileOk = computed(() => isValidMobile(options.mobile()));

  async function sendSms() {
    if (options.blocked.value || smsDis.value) return;
    smsDis.value = true;
    try {
      await send_sms({ mobile: options.mobile(), scene: options.scene }, { signal: options.signal });
      smsDis.value = false;
      captchaRef.value?.start();
    } catch (err) {
      smsDis.value = false;
      reportFailure(err);
    }
  }

  return { smsDis, mobileOk, sendSms };
}
