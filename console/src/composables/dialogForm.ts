// A form in a dialog behaves like one on a page: the caret is in its first field when it opens,
// and Enter in a field submits it (not in a text area, where it starts a line, nor in a list that
// is open for choosing).

/** For a dialog's `@opened`: focuses the first field inside the element. */
export function focusFirstField(root: HTMLElement | null | undefined): void {
  const field = root?.querySelector<HTMLElement>(
    'input:not([type=hidden]):not([type=file]):not([disabled]):not([readonly]), textarea:not([disabled])',
  );
  field?.focus();
}

/** For a form's `@keydown`: Enter submits. */
export function submitOnEnter(submit: () => unknown): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.isComposing || e.shiftKey) return;
    const target = e.target as HTMLElement | null;
    if (!target || target.tagName === 'TEXTAREA' || target.closest('.el-select, .el-cascader')) return;
    e.preventDefault();
    void submit();
  };
}
