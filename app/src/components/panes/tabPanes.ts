/** One tab of `viewTabPanes`: `key` names its pane (kept across a new order), `name` is its text. */
export interface TabPaneTab {
  key: string | number;
  name: string;
}
