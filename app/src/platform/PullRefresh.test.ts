import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import PullRefresh from './PullRefresh.vue';

// a screen whose list scrolls inside it: the pull area wraps a scroll area of its own
const Screen = defineComponent({
  setup() {
    const outer = ref<HTMLElement | null>(null);
    return () =>
      h('div', { ref: outer, class: 'outer' }, [
        h(PullRefresh, { scroller: outer.value }, () => [
          h('div', { class: 'inner', style: 'overflow-y:auto' }, [h('p', { class: 'row' }, 'row')]),
        ]),
      ]);
  },
});

async function pull(w: ReturnType<typeof mount>, selector: string) {
  const at = w.get(selector);
  const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  await at.trigger('touchstart', touch(100));
  for (const y of [130, 180, 240, 300]) await at.trigger('touchmove', touch(y));
  await at.trigger('touchend', { touches: [] });
}

describe('pull-down refresh', () => {
  it.each([
    { name: 'a list at its top: the pull refreshes', innerTop: 0, refreshes: 1 },
    {
      name: 'a list scrolled down inside the area: the drag scrolls it, no refresh',
      innerTop: 120,
      refreshes: 0,
    },
  ])('$name', async ({ innerTop, refreshes }) => {
    const w = mount(Screen, { attachTo: document.body });
    Object.defineProperty(w.get('.inner').element, 'scrollTop', { value: innerTop, configurable: true });
    await pull(w, '.row');
    expect(w.findComponent(PullRefresh).emitted('refresh') ?? []).toHaveLength(refreshes);
    w.unmount();
  });
});
