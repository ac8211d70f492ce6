// Pictures of the body while they upload: a box with the picture and its progress stands where the
// picture will go, as a decoration (not part of the body, so a draft saved meanwhile holds no
// half-uploaded picture and undo never meets it); it moves with the text typed around it, and
// when the upload is done the picture takes its place.
import { Extension, type Editor } from '@tiptap/core';
import { Plugin, PluginKey, type EditorState } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

type UploadAction = { add: { id: object; pos: number; dom: HTMLElement } } | { remove: { id: object } };

const uploadsKey = new PluginKey<DecorationSet>('pictureUploads');

export const PictureUploads = Extension.create({
  name: 'pictureUploads',
  addProseMirrorPlugins() {
    return [
      new Plugin<DecorationSet>({
        key: uploadsKey,
        state: {
          init: () => DecorationSet.empty,
          apply(tr, set) {
            let next = set.map(tr.mapping, tr.doc);
            const action = tr.getMeta(uploadsKey) as UploadAction | undefined;
            if (action && 'add' in action) {
              const { id, pos, dom } = action.add;
              next = next.add(tr.doc, [Decoration.widget(pos, dom, { id, side: -1 })]);
            } else if (action && 'remove' in action) {
              next = next.remove(next.find(undefined, undefined, (spec) => spec.id === action.remove.id));
            }
            return next;
          },
        },
        props: {
          decorations(state) {
            return uploadsKey.getState(state);
          },
        },
      }),
    ];
  },
});

/** Where an upload's box stands now; null once the text around it was deleted. */
function placeOf(state: EditorState, id: object): number | null {
  const found = uploadsKey.getState(state)?.find(undefined, undefined, (spec) => spec.id === id);
  return found?.length ? found[0].from : null;
}

export interface UploadBox {
  /** shows the fraction sent, 0 to 1 */
  progress(fraction: number): void;
  /**
   * Takes the box out; resolves where it stood (null when that text is gone), so the picture can
   * go there.
   */
  finish(): number | null;
}

/** Puts an upload's box at a position of the body. */
export function startUploadBox(editor: Editor, pos: number, file: File, testid: string): UploadBox {
  const id = {};
  const preview = URL.createObjectURL(file);
  const dom = document.createElement('div');
  dom.className = 'qc-upload';
  dom.contentEditable = 'false';
  if (testid) dom.dataset.testid = `${testid}-uploading`;
  const img = document.createElement('img');
  img.src = preview;
  img.alt = '';
  const bar = document.createElement('div');
  bar.className = 'qc-upload__bar';
  const fill = document.createElement('div');
  fill.className = 'qc-upload__fill';
  bar.append(fill);
  const label = document.createElement('span');
  label.className = 'qc-upload__label';
  label.textContent = '上传中 0%';
  dom.append(img, bar, label);

  const size = editor.state.doc.content.size;
  const add: UploadAction = { add: { id, pos: Math.max(0, Math.min(pos, size)), dom } };
  editor.view.dispatch(editor.state.tr.setMeta(uploadsKey, add).setMeta('addToHistory', false));
  return {
    progress(fraction) {
      const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
      fill.style.width = `${percent}%`;
      label.textContent = `上传中 ${percent}%`;
    },
    finish() {
      URL.revokeObjectURL(preview);
      if (editor.isDestroyed) return null;
      const at = placeOf(editor.state, id);
      const remove: UploadAction = { remove: { id } };
      editor.view.dispatch(editor.state.tr.setMeta(uploadsKey, remove).setMeta('addToHistory', false));
      return at;
    },
  };
}
