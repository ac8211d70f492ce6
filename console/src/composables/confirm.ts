// The question asked before anything is removed, taken off or switched on for every reader.
import { ElMessageBox } from 'element-plus';

/** True when the person confirmed; false when they cancelled or closed the question. */
export async function confirmed(
  text: string,
  title: string,
  button: string,
  cancel = '取消',
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      type: 'warning',
      confirmButtonText: button,
      cancelButtonText: cancel,
    });
    return true;
  } catch {
    return false;
  }
}
