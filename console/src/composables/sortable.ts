// Drag to reorder a list drawn by Vue: SortableJS moves the row under the pointer, then the row is
// put back and the list itself is reordered, so Vue stays the only one that arranges the rows.
import { onBeforeUnmount, watch, type Ref } from 'vue';
import type Sortable from 'sortablejs';

/**
 * Makes the children of the element `container(root)` finds draggable by their `.qc-drag` handle;
 * `moved(from, to)` is called with the indexes after a drop. `rows` names what is drawn: a table
 * may draw its body again once rows arrive, so the container is looked up again when they change.
 */
export function useSortable(
  root: Ref<HTMLElement | { $el: HTMLElement } | undefined>,
  container: (el: HTMLElement) => HTMLElement | null,
  moved: (from: number, to: number) => void,
  rows: () => unknown,
): void {
  let sortable: Sortable | null = null;
  let bound: HTMLElement | null = null;
  const stop = watch(
    [root, rows],
    async ([value]) => {
      const el = value instanceof HTMLElement ? value : value?.$el;
      const box = el instanceof HTMLElement ? container(el) : null;
      if (box === bound) return;
      sortable?.destroy();
      sortable = null;
      bound = box;
      if (!box) return;
      const { default: SortableClass } = await import('sortablejs');
      if (bound !== box) return;
      sortable = SortableClass.create(box, {
        handle: '.qc-drag',
        animation: 150,
        // mouse and touch events rather than the browser's drag and drop: the same on every browser
        forceFallback: true,
        onEnd(e) {
          const { oldIndex, newIndex, item, from } = e;
          if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
          from.removeChild(item);
          from.insertBefore(item, from.children[oldIndex] ?? null);
          moved(oldIndex, newIndex);
        },
      });
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    stop();
    sortable?.destroy();
  });
}

/** The list with the entry at `from` moved to `to`. */
export function moveEntry<T>(list: T[], from: number, to: number): T[] {
  const next = [...list];
  const [entry] = next.splice(from, 1);
  if (entry !== undefined) next.splice(to, 0, entry);
  return next;
}
