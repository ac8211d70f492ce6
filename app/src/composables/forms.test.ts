/*
 * Checks the submit helper for forms: validation, then sending, with a lock around both. A fake
 * form settles its validation after a short delay, the send function is a stub, and the results
 * are read from the returned value, the lock flags and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { FormInstance } from 'vant';
import { ApiFailure } from '@/api/failure';

const platform = vi.hoisted(() => ({ showToast: vi.fn(), debugLog: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));

import { useFormSubmit } from './forms';

/** A form whose rules pass, or fail, after a moment (as the form kit's async check does). */
const form = (valid: boolean) =>
  ref({
    // The delay leaves a gap between the tap and the send, in which a second tap can arrive.
    validate: () =>
      new Promise<void>((ok, bad) => setTimeout(() => (valid ? ok() : bad([{ message: 'x' }])), 5)),
  } as unknown as FormInstance);

beforeEach(() => vi.clearAllMocks());

describe('useFormSubmit', () => {
  it('a second tap while the first is checked or sent sends nothing', async () => {
    const send = vi.fn(async () => ({ code: 200 }));
    const { submit, submitting, locked } = useFormSubmit(form(true), send);
    const first = submit();
    // The first call is still waiting for validation here, so the lock has to be taken before the
    // check, not just before the request.
    expect(await submit()).toBeUndefined();
    expect(locked.value).toBe(true);
    expect(await first).toEqual({ code: 200 });
    expect(send).toHaveBeenCalledTimes(1);
    expect([submitting.value, locked.value]).toEqual([false, false]);
  });

  it('a failed rule sends nothing and shows the given text; the form is usable again', async () => {
    const send = vi.fn();
    const { submit, locked } = useFormSubmit(form(false), send, { invalidText: '校验失败' });
    expect(await submit()).toBeUndefined();
    expect(send).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '校验失败', icon: 'none' });
    expect(locked.value).toBe(false);
  });

  // The three failures differ in who has to speak: one is marked as shown already, one has not
  // been told yet, and one comes from an aborted request that needs no message.
  it.each([
    {
      name: 'a refusal the client showed is not shown again',
      err: new ApiFailure('refused', '/x', '验证码错误', {
        envelope: { code: 400, msg: '验证码错误', data: null },
        shown: true,
      }),
      toasts: [],
    },
    {
      name: 'a lost connection is told once',
      err: new ApiFailure('network', '/x', 'down'),
      toasts: ['网络连接失败'],
    },
    { name: 'a closed screen says nothing', err: new ApiFailure('abort', '/x', 'aborted'), toasts: [] },
  ])('$name, and the form is usable again', async ({ err, toasts }) => {
    // The rules pass, so the failure comes from sending and not from validation.
    const { submit, locked } = useFormSubmit(form(true), () => Promise.reject(err));
    expect(await submit()).toBeUndefined();
    expect(platform.showToast.mock.calls.map((c) => c[0].title)).toEqual(toasts);
    expect(locked.value).toBe(false);
  });

  it('lockOnSuccess keeps the form closed; onFailure can take a failure over', async () => {
    const done = useFormSubmit(form(true), async () => 1, { lockOnSuccess: true });
    await done.submit();
    expect(done.locked.value).toBe(true);
    // The form stays locked after the success, so a later submit resolves to undefined instead of
    // sending again.
    expect(await done.submit()).toBeUndefined();

    // Returning true claims the failure, so the helper shows no toast for a lost connection it
    // would otherwise report.
    const onFailure = vi.fn(() => true);
    const taken = useFormSubmit(form(true), () => Promise.reject(new ApiFailure('network', '/x', 'down')), {
      onFailure,
    });
    await taken.submit();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(platform.showToast).not.toHaveBeenCalled();
  });
});
