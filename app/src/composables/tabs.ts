import { ref } from 'vue';

/** The tab row over swipeable panes: a tap and a swipe both move the current index. */
export function useTabSwitch(start = 0) {
  const currentTab = ref(start);
  function changeTab(index: number | { index: number }) {
    const next = typeof index === 'number' ? index : index.index;
    if (next !== currentTab.value) currentTab.value = next;
  }
  function onSwiperChanged(current: number | { current: number } | { detail: { current: number } }) {
    if (typeof current === 'number') currentTab.value = current;
    else if ('current' in current) currentTab.value = current.current;
    else currentTab.value = current.detail.current;
  }
  return { currentTab, changeTab, onSwiperChanged };
}
