// Drag to reorder the rows of a list drawn by Vue: SortableJS moves the row, we put it back and
// move the data instead, so Vue stays the one that owns the page.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type Sortable from 'sortablejs';

export function useSortable(
  host: Ref<HTMLElement | null | undefined>,
  move: (from: number, to: number) => void,
  handle = '.qc-drag',
): void {
  let sortable: Sortable | null = null;
  let unmounted = false;
  onMounted(async () => {
    const { default: SortableClass } = await import('sortablejs');
    if (unmounted || !host.value) return;
    let next: Node | null = null;
    sortable = SortableClass.create(host.value, {
      handle,
      animation: 150,
      // mouse events rather than the browser's drag and drop: the same on every browser and tablet
      forceFallback: true,
      onStart: (e) => {
        next = e.item.nextSibling;
      },
      onEnd: (e) => {
        const { oldIndex, newIndex, item, from } = e;
        if (oldIndex == null || newIndex == null || oldIndex === newIndex) return;
        from.insertBefore(item, next);
        move(oldIndex, newIndex);
      },
    });
  });
  onBeforeUnmount(() => {
    unmounted = true;
    sortable?.destroy();
  });
}

/** Moves one entry of a list in place. */
export function moveEntry<T>(list: T[], from: number, to: number): void {
  const [entry] = list.splice(from, 1);
  if (entry !== undefined) list.splice(to, 0, entry);
}
