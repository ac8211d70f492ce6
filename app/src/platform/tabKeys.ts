/**
 * Arrow keys, Home and End move the focus between the tabs of a tab list (the handler goes on the
 * list); Enter or Space then chooses the focused tab, as a tap does.
 */
export function moveInTabList(e: KeyboardEvent): void {
  const list = e.currentTarget as HTMLElement | null;
  if (!list) return;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const moves: Record<string, number> = {
    ArrowRight: (at + 1) % tabs.length,
    ArrowLeft: (at - 1 + tabs.length) % tabs.length,
    Home: 0,
    End: tabs.length - 1,
  };
  const to = moves[e.key];
  if (to === undefined) return;
  e.preventDefault();
  tabs[to]?.focus();
  tabs[to]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
