import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type ComponentPublicInstance } from 'vue';
import { mount } from '@vue/test-utils';
import { Field } from 'vant';
import { useTextareaAutosize, type TextareaAutosizeOptions } from './textareaAutosize';

/**
 * A form kit field (a holder around a text area) whose text needs `content` px; the page has no layout here,
 * so the sizes the helper reads are given, and what the holder held at each measure is kept.
 */
function field(options?: TextareaAutosizeOptions) {
  const text = ref('');
  const host = ref<ComponentPublicInstance | null>(null);
  const measured: { holder: string; height: string }[] = [];
  let content = 48;
  const wrapper = mount(
    defineComponent({
      setup() {
        useTextareaAutosize(host, () => text.value, options);
        return () => h(Field, { ref: host, type: 'textarea', modelValue: text.value });
      },
    }),
    { attachTo: document.body },
  );
  const el = wrapper.find('textarea').element;
  const holder = el.parentElement as HTMLElement;
  Object.defineProperty(holder, 'offsetHeight', { get: () => parseFloat(el.style.height) || 0 });
  Object.defineProperty(el, 'scrollHeight', {
    get: () => {
      measured.push({ holder: holder.style.minHeight, height: el.style.height });
      return content;
    },
  });
  const type = async (value: string, needs: number) => {
    content = needs;
    text.value = value;
    await nextTick();
    await nextTick();
  };
  return { el, holder, measured, type };
}

describe('useTextareaAutosize', () => {
  it.each([
    [undefined, '', ''],
    [{ minHeight: 120 }, '7.5rem', ''],
    [{ minHeight: 140, maxHeight: 280 }, '8.75rem', '17.5rem'],
  ])('with %j the field is bounded by min %j and max %j, in rem', async (options, min, max) => {
    const { el, type } = field(options);
    await type('字'.repeat(300), 696);
    expect([el.style.minHeight, el.style.maxHeight]).toEqual([min, max]);
    // the text's whole height: a max bound clips it and the rest scrolls inside the field
    expect(el.style.height).toBe('696px');
  });

  it('keeps the holder at its height while the field is measured, and lets it go after', async () => {
    const { el, holder, measured, type } = field({ minHeight: 140, maxHeight: 280 });
    await type('字'.repeat(300), 696);
    measured.length = 0;
    // the text shrinks: measured with the field collapsed, but its holder still as tall as before
    await type('短', 48);
    expect(measured).toEqual([{ holder: '696px', height: 'auto' }]);
    expect(el.style.height).toBe('48px');
    expect(holder.style.minHeight).toBe('');
  });
});
