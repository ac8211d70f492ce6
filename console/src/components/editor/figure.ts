// A picture of the body with its caption, kept as the app draws it:
// <figure><img src="/media/uploads/..."><figcaption>说明</figcaption></figure>
// The caption is the node's own text, so it is typed in place; an empty caption is left out.
import { Node } from '@tiptap/core';
import { isPictureAddress } from './addresses';

export interface FigureOptions {
  /** test id prefix of the editor: captions get "<testid>-caption", the remove button "<testid>-figure-remove" */
  testid: string;
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    figure: {
      /** Inserts a picture (with an empty caption) at a position of the body. */
      insertFigure: (src: string, at: number) => ReturnType;
    };
  }
}

export const Figure = Node.create<FigureOptions>({
  name: 'figure',
  group: 'block',
  // the caption: plain text, as the app draws it under the picture
  content: 'text*',
  marks: '',
  defining: true,
  isolating: true,

  addOptions() {
    return { testid: '' };
  },

  addAttributes() {
    return {
      src: { default: null, rendered: false },
      alt: { default: null, rendered: false },
    };
  },

  parseHTML() {
    const caption = (el: HTMLElement) =>
      el.querySelector('figcaption') ?? document.createElement('figcaption');
    return [
      {
        tag: 'figure',
        contentElement: caption,
        getAttrs: (el) => {
          const img = el.querySelector('img');
          const src = img?.getAttribute('src');
          return isPictureAddress(src) ? { src, alt: img?.getAttribute('alt') || null } : false;
        },
      },
      // a picture without a figure (older bodies, pasted pages) becomes one with no caption
      {
        tag: 'img[src]',
        contentElement: () => document.createElement('figcaption'),
        getAttrs: (el) => {
          const src = el.getAttribute('src');
          return isPictureAddress(src) ? { src, alt: el.getAttribute('alt') || null } : false;
        },
      },
    ];
  },

  renderHTML({ node }) {
    const img = ['img', { src: node.attrs.src, alt: node.attrs.alt ?? undefined }] as const;
    return node.content.size ? ['figure', img, ['figcaption', 0]] : ['figure', img];
  },

  addCommands() {
    return {
      insertFigure:
        (src, at) =>
        ({ commands }) =>
          commands.insertContentAt(at, { type: this.name, attrs: { src } }),
    };
  },

  addKeyboardShortcuts() {
    // Enter in a caption goes on with the text below the picture instead of splitting the caption
    return {
      Enter: ({ editor }) => {
        const { $from, empty } = editor.state.selection;
        if (!empty || $from.parent.type.name !== this.name) return false;
        const after = $from.after();
        return editor
          .chain()
          .insertContentAt(after, { type: 'paragraph' })
          .setTextSelection(after + 1)
          .run();
      },
    };
  },

  addNodeView() {
    const testid = this.options.testid;
    return ({ node, editor, getPos }) => {
      const dom = document.createElement('figure');
      dom.className = 'qc-figure';
      const img = document.createElement('img');
      img.draggable = false;
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'qc-figure__remove';
      remove.title = '删除图片';
      remove.textContent = '×';
      if (testid) remove.dataset.testid = `${testid}-figure-remove`;
      remove.addEventListener('mousedown', (e) => e.preventDefault());
      remove.addEventListener('click', () => {
        const pos = getPos();
        if (typeof pos !== 'number') return;
        editor
          .chain()
          .focus()
          .deleteRange({ from: pos, to: pos + editor.state.doc.nodeAt(pos)!.nodeSize })
          .run();
      });
      const caption = document.createElement('figcaption');
      if (testid) caption.dataset.testid = `${testid}-caption`;
      const picture = document.createElement('span');
      picture.className = 'qc-figure__picture';
      picture.contentEditable = 'false';
      picture.append(img, remove);
      dom.append(picture, caption);

      let current = node;
      const draw = () => {
        img.src = current.attrs.src;
        img.alt = current.attrs.alt ?? '';
        caption.classList.toggle('is-empty', current.content.size === 0);
      };
      draw();
      return {
        dom,
        contentDOM: caption,
        update(next) {
          if (next.type !== current.type) return false;
          current = next;
          draw();
          return true;
        },
        // the picture and its button are not text: their changes are not edits of the body
        ignoreMutation: (m) => !caption.contains(m.target),
        stopEvent: (e) => e.target === remove,
      };
    };
  },
});
