/*
 * Mounts the scrolling pane inside its host and checks pull-to-refresh, the `end` event that asks
 * for more, and the return to the old scroll position. The host's `active` flag decides whether
 * the pane is the current one. The test DOM does no layout, so each test supplies the sizes
 * itself, sets `scrollTop` and then raises the scroll event by hand.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import viewPane from './viewPane.vue';
import viewPaneHost from './viewPaneHost.vue';

/** Gives the scroll area the sizes a browser would report. */
function sizeOf(el: Element, size: { scrollHeight: number; clientHeight: number }) {
  // Configurable, because a test calls this again on the same element when its content grows or
  // the pane is hidden.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => size.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => size.clientHeight });
}

function mountInHost(initial: Record<string, unknown> = {}) {
  const active = ref(true);
  // Reactive, so that changing a prop later renders the pane again, as a parent would.
  const props = reactive({ ...initial });
  const Host = defineComponent({
    setup: () => () =>
      h(viewPaneHost, { active: active.value }, () => h(viewPane, { ...props }, () => h('div', 'x'))),
  });
  const wrapper = mount(Host);
  return { wrapper, active, props, pane: wrapper.findComponent(viewPane) };
}

describe('viewPane', () => {
  it.each([
    { canRefresh: true, disabled: false },
    { canRefresh: false, disabled: true },
  ])('pull-to-refresh is disabled: $disabled while canRefresh is $canRefresh', ({ canRefresh, disabled }) => {
    const { pane } = mountInHost({ canRefresh });
    expect(pane.findComponent({ name: 'PullRefresh' }).props('disabled')).toBe(disabled);
  });

  it('raises "end" near the bottom, only while its pane is the current one', async () => {
    const { pane, active } = mountInHost();
    const el = pane.element as HTMLElement;
    sizeOf(el, { scrollHeight: 3000, clientHeight: 700 });
    // At 1000 there are 3000 - 700 - 1000 = 1300 px left below the view; at 2100 only 200 are
    // left.
    el.scrollTop = 1000;
    await pane.trigger('scroll');
    expect(pane.emitted('end')).toBeUndefined();

    el.scrollTop = 2100;
    await pane.trigger('scroll');
    expect(pane.emitted('end')).toHaveLength(1);

    active.value = false;
    await nextTick();
    // The position is still near the bottom, so only the inactive pane can explain why no second
    // event comes.
    await pane.trigger('scroll');
    expect(pane.emitted('end')).toHaveLength(1);
  });

  it('asks for more at once when a page does not fill the area', async () => {
    const { pane, props } = mountInHost({ size: 0 });
    const el = pane.element as HTMLElement;
    sizeOf(el, { scrollHeight: 500, clientHeight: 700 });
    await nextTick();
    // Mounting may already have raised the event, so the test counts from here.
    const before = pane.emitted('end')?.length ?? 0;
    // the next page is drawn and still leaves room
    sizeOf(el, { scrollHeight: 650, clientHeight: 700 });
    // The growing `size` announces the new page; at 650 px of content in 700 px no scrolling is
    // possible, so the pane has to ask without a scroll event.
    props.size = 20;
    await nextTick();
    await nextTick();
    expect(pane.emitted('end')).toHaveLength(before + 1);
  });

  it('puts the reader back where they were when the pane shows again', async () => {
    const { pane, active } = mountInHost();
    const el = pane.element as HTMLElement;
    sizeOf(el, { scrollHeight: 5000, clientHeight: 700 });
    el.scrollTop = 1234;
    await pane.trigger('scroll');
    active.value = false;
    await nextTick();
    // a hidden box loses its offset
    sizeOf(el, { scrollHeight: 0, clientHeight: 0 });
    el.scrollTop = 0;
    // This event reports offset 0 while the pane is hidden. Taking it as the reader's position
    // would overwrite 1234.
    await pane.trigger('scroll');
    sizeOf(el, { scrollHeight: 5000, clientHeight: 700 });
    active.value = true;
    await nextTick();
    await nextTick();
    expect(el.scrollTop).toBe(1234);
  });
});
