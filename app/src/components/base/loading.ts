import { computed, provide, type InjectionKey, type Ref } from 'vue';

/** How a picture is fetched: lazily when near the visible area, or at once (and first, with `high`). */
export interface ImageLoading {
  lazy: boolean;
  high?: boolean;
}

/** Provided by a list item to the pictures inside it; a picture's own `loading` prop wins. */
export const IMAGE_LOADING: InjectionKey<Ref<ImageLoading>> = Symbol('imageLoading');

/** How many cards at the top of a list load their pictures at once, and how many of them first. */
export const EAGER_CARDS = 4;
export const HIGH_PRIORITY_CARDS = 2;

/** How the pictures of the card at `index` of a list load: the first screenful at once. */
export function loadingForIndex(index: number | undefined): ImageLoading {
  if (index === undefined || index < 0 || index >= EAGER_CARDS) return { lazy: true };
  return { lazy: false, high: index < HIGH_PRIORITY_CARDS };
}

/** For a card component: its pictures load as its place in the list says. */
export function provideImageLoading(index: () => number | undefined): void {
  provide(
    IMAGE_LOADING,
    computed(() => loadingForIndex(index())),
  );
}
