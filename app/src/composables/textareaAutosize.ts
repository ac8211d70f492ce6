import { nextTick, onMounted, watch, type ComponentPublicInstance, type Ref } from 'vue';
import { rem } from '@/utils/rem';

export interface TextareaAutosizeOptions {
  /** The least height, in the styles' px. */
  minHeight?: number;
  /** The most height, in the styles' px; a longer text scrolls inside the field. */
  maxHeight?: number;
}

/**
 * Grows a text area with its text, at least its `rows` (or `minHeight`) tall. Used instead of the
 * form kit's own autosize, which measures by collapsing the field to its least height: inside a
 * screen that scrolls in its own box (not the document) the screen shrinks for a moment, the browser
 * pulls its scroll position up by the difference, and the tap that blurred the field lands on
 * whatever moved under the finger. Here the field's box keeps its space while the field is measured,
 * so nothing below it moves.
 */
export function useTextareaAutosize(
  host: Readonly<Ref<HTMLElement | ComponentPublicInstance | null | undefined>>,
  value: () => unknown,
  options: TextareaAutosizeOptions = {},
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
    // the bounds as styles in rem, so they follow the text size as the rest of the screen does
    if (options.minHeight !== undefined) el.style.minHeight = rem(options.minHeight);
    if (options.maxHeight !== undefined) el.style.maxHeight = rem(options.maxHeight);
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
