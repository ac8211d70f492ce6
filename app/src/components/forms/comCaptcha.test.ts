/*
 * Drives the SMS code button through its exposed `start` and `reset` and through taps, reading the
 * result from its text, its dimmed class and the `sendSms` events it raises. The clock is faked
 * for each test, so a full minute's countdown passes at once and timers left behind can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import comCaptcha from './comCaptcha.vue';

type Exposed = { start: () => void; reset: () => void };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing props replaces the default object as a whole, so a caller has to give `canUse` itself.
 */
function make(props: Record<string, unknown> = { canUse: true }) {
  const wrapper = mount(comCaptcha, { props });
  const button = wrapper.get('[data-testid="comCaptcha"]');
  return { wrapper, button, api: wrapper.vm as unknown as Exposed };
}

describe('comCaptcha', () => {
  it('counts 重新发送60s at once, one less each second, down to 1s, then 获取验证码', async () => {
    const { button, api, wrapper } = make();
    api.start();
    await wrapper.vm.$nextTick();
    expect(button.text()).toBe('重新发送60s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toBe('重新发送59s');
    // One second has already passed, so 58 more bring 59 down to 1.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(button.text()).toBe('重新发送1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toBe('获取验证码');
    // Time running on after the end must not restart the count or take it below zero.
    await vi.advanceTimersByTimeAsync(5000);
    expect(button.text()).toBe('获取验证码');
  });

  it.each([
    { name: 'usable and idle', canUse: true, counting: false, raised: 1 },
    { name: 'not usable', canUse: false, counting: false, raised: 0 },
    { name: 'counting down', canUse: true, counting: true, raised: 0 },
  ])('a tap while $name raises sendSms $raised time(s)', async ({ canUse, counting, raised }) => {
    const { button, api, wrapper } = make({ canUse });
    if (counting) api.start();
    await button.trigger('click');
    // `emitted` gives undefined for an event that was never raised, hence the fallback to 0.
    expect(wrapper.emitted('sendSms')?.length ?? 0).toBe(raised);
    expect(button.classes('com-captcha--dim')).toBe(!canUse || counting);
  });

  it('reset stops the countdown and makes the button usable again', async () => {
    const { button, api, wrapper } = make();
    api.start();
    await vi.advanceTimersByTimeAsync(3000);
    api.reset();
    await wrapper.vm.$nextTick();
    expect(button.text()).toBe('获取验证码');
    // A timer that outlived the reset would write a countdown text again within these two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(button.text()).toBe('获取验证码');
    await button.trigger('click');
    expect(wrapper.emitted('sendSms')).toHaveLength(1);
  });

  it('takes its own time and idle text, and stops its timer when destroyed', async () => {
    const { button, api, wrapper } = make({ canUse: true, time: 5, text: '发送' });
    expect(button.text()).toBe('发送');
    api.start();
    await wrapper.vm.$nextTick();
    expect(button.text()).toBe('重新发送5s');
    wrapper.unmount();
    // Counts the pending fake timers; a countdown still running after unmount would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
