// The search screens' title-bar input and their two stages: suggestions (0) until a word is
// searched, then results (1); back from the results shows the suggestions again.
import { ref } from 'vue';
import {
  onBackPress,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  setNavigationBarSearchText,
} from '@/platform';

export interface SearchInputOptions {
  /** searches the text (the screen's results pane) */
  run: (text: string) => void;
  /** called at every search, before the text is checked (a category browsed is left) */
  before?: () => void;
}

export function useSearchInput({ run, before }: SearchInputOptions) {
  const searchText = ref('');
  /** 0: suggestions, 1: results */
  const searchSatate = ref<0 | 1>(0);

  /** A tapped word fills the input; an empty input searches nothing and the suggestions stay. */
  function search(word = '') {
    before?.();
    if (word) {
      searchText.value = word;
      setNavigationBarSearchText(word);
    }
    if (!searchText.value) return;
    searchSatate.value = 1;
    run(searchText.value);
  }

  onNavigationBarSearchInputChanged((e) => {
    searchText.value = e.text;
  });
  onNavigationBarSearchInputConfirmed(() => search());
  // the bar's first text button is "搜索"
  onNavigationBarButtonTap((e) => {
    if (e.type === 'text' && e.index === 0) search();
  });
  onBackPress(() => {
    if (searchSatate.value === 1) {
      searchSatate.value = 0;
      return true;
    }
  });

  return { searchText, searchSatate, search };
}
