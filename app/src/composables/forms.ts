// Submitting a form: one request at a time, the form's rules first, one failure toast.
import { ref, type Ref } from 'vue';
import type { FormInstance } from 'vant';
import { showToast } from '@/platform';
import { reportFailure } from '@/utils/failure';

export interface FormSubmitOptions {
  /** toast when a rule fails (each rule's message shows at its field either way) */
  invalidText?: string;
  /** the form stays disabled after a success (the screen is about to close) */
  lockOnSuccess?: boolean;
  /**
   * Handles a failure itself; return true when it did (e.g. a code 201 that counts as done).
   * Otherwise the failure gets the one failure toast.
   */
  onFailure?: (err: unknown) => boolean | void;
}

export interface FormSubmit<T> {
  /** a request is under way (the button's loading state) */
  submitting: Ref<boolean>;
  /** the form takes no input (under way, or done with lockOnSuccess) */
  locked: Ref<boolean>;
  /**
   * Checks the rules, then sends. Resolves with the reply, or undefined when a rule failed, a
   * request was already under way, or it failed (the form keeps everything entered).
   */
  submit(): Promise<T | undefined>;
}

export function useFormSubmit<T>(
  form: Readonly<Ref<FormInstance | undefined | null>> | null,
  send: () => Promise<T>,
  opts: FormSubmitOptions = {},
): FormSubmit<T> {
  const submitting = ref(false);
  const locked = ref(false);

  async function submit(): Promise<T | undefined> {
    if (submitting.value || locked.value) return undefined;
    // taken at once: a second tap while the rules are checked sends nothing
    locked.value = true;
    try {
      await form?.value?.validate();
    } catch {
      locked.value = false;
      if (opts.invalidText) showToast({ title: opts.invalidText, icon: 'none' });
      return undefined;
    }
    submitting.value = true;
    try {
      const res = await send();
      if (!opts.lockOnSuccess) locked.value = false;
      return res;
    } catch (err) {
      locked.value = false;
      if (!opts.onFailure?.(err)) reportFailure(err);
      return undefined;
    } finally {
      submitting.value = false;
    }
  }

  return { submitting, locked, submit };
}
