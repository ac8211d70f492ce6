import { nextTick, onMounted, watch, type ComponentPublicInstance, type Ref } from 'vue';

/**
 * Grows a text area with its text, at least its `rows` tall. Used instead of the form kit's own
 * autosize, which measures by collapsing the field to its rows: inside a screen that scrolls in its
 * own box (not the document) the screen shrinks for a moment, the browser pulls its scroll position
 * up by the difference, and the tap that blurred the field lands on whatever moved under the finger.
 * Here the field's box keeps its space while the field is measured, so nothing below it moves.
 */
export function useTextareaAutosize(
  host: Readonly<Ref<HTMLElement | ComponentPublicInstance | null | undefined>>,
  value: () => unknown,
): { adjust: () => void } {
  function textarea(): HTMLTextAreaElement | null {
    const target = host.value;
    const el = target instanceof HTMLElement ? target : (target?.$el as Element | null | undefined);
    if (!el || !(el instanceof Element)) return null;
    return el instanceof HTMLTextAreaElement ? el : el.querySelector('textarea');
  }

  function adjust() {
    const el = textarea();
    const holder = el?.parentElement;
    if (!el || !holder) return;
    holder.style.minHeight = `${holder.offsetHeight}px`;
    el.style.height = 'auto';
    const height = el.scrollHeight;
    if (height > 0) el.style.height = `${height}px`;
    holder.style.minHeight = '';
  }

  watch(value, () => nextTick(adjust));
  onMounted(() => nextTick(adjust));
  return { adjust };
}
