// A picture of the body with its caption, kept as the app draws it:
// <figure><img src="/media/uploads/..."><figcaption>说明</figcaption></figure>
// The caption is a node of its own inside the figure, typed in place; since a figure holds a
// caption and nothing else, no heading, list or paragraph command can turn it (and its picture)
// into something else. An empty caption is left out of the body.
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

export const Figcaption = Node.create<FigureOptions>({
  name: 'figcaption',
  // plain text, as the app draws it under the picture
  content: 'text*',
  marks: '',
  defining: true,

  addOptions() {
    return { testid: '' };
  },

  parseHTML() {
    return [{ tag: 'figcaption', context: 'figure/' }];
  },

  renderHTML() {
    return ['figcaption', 0];
  },

  addNodeView() {
    const testid = this.options.testid;
    return ({ node }) => {
      const dom = document.createElement('figcaption');
      if (testid) dom.dataset.testid = `${testid}-caption`;
      const mark = (n: typeof node) => dom.classList.toggle('is-empty', n.content.size === 0);
      mark(node);
      return {
        dom,
        contentDOM: dom,
        update(next) {
          if (next.type !== node.type) return false;
          mark(next);
          return true;
        },
      };
    };
  },

  addKeyboardShortcuts() {
    // Enter in a caption goes on with the text below the picture
    return {
      Enter: ({ editor }) => {
        const { $from, empty } = editor.state.selection;
        if (!empty || $from.parent.type.name !== this.name) return false;
        const after = $from.after(-1);
        return editor
          .chain()
          .insertContentAt(after, { type: 'paragraph' })
          .setTextSelection(after + 1)
          .run();
      },
    };
  },
});

/** The caption of a pasted or stored figure, alone in a box for the parser (the picture is an attribute). */
function captionOf(el: HTMLElement): HTMLElement {
  const box = el.ownerDocument.createElement('div');
  const caption = el.querySelector('figcaption');
  box.append(caption ? caption.cloneNode(true) : el.ownerDocument.createElement('figcaption'));
  return box;
}

export const Figure = Node.create<FigureOptions>({
  name: 'figure',
  group: 'block',
  content: 'figcaption',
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
    return [
      {
        tag: 'figure',
        contentElement: captionOf,
        getAttrs: (el) => {
          const img = el.querySelector('img');
          const src = img?.getAttribute('src');
          return isPictureAddress(src) ? { src, alt: img?.getAttribute('alt') || null } : false;
        },
      },
      // a picture without a figure (older bodies, pasted pages) becomes one with no caption
      {
        tag: 'img[src]',
        contentElement: captionOf,
        getAttrs: (el) => {
          const src = el.getAttribute('src');
          return isPictureAddress(src) ? { src, alt: el.getAttribute('alt') || null } : false;
        },
      },
    ];
  },

  renderHTML({ node }) {
    // the caption goes in after the picture (a spec array would want the caption alone in its element)
    const dom = document.createElement('figure');
    const img = document.createElement('img');
    img.setAttribute('src', node.attrs.src);
    if (node.attrs.alt) img.setAttribute('alt', node.attrs.alt);
    dom.append(img);
    return node.firstChild?.content.size ? { dom, contentDOM: dom } : { dom };
  },

  addCommands() {
    return {
      insertFigure:
        (src, at) =>
        ({ commands }) =>
          commands.insertContentAt(at, {
            type: this.name,
            attrs: { src },
            content: [{ type: 'figcaption' }],
          }),
    };
  },

  addNodeView() {
    const testid = this.options.testid;
    return ({ node, editor, getPos }) => {
      const dom = document.createElement('figure');
      dom.className = 'qc-figure';
      const picture = document.createElement('span');
      picture.className = 'qc-figure__picture';
      picture.contentEditable = 'false';
      const img = document.createElement('img');
      img.draggable = false;
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'qc-figure__remove';
      remove.title = '删除图片';
      remove.setAttribute('aria-label', '删除图片');
      remove.textContent = '×';
      if (testid) remove.dataset.testid = `${testid}-figure-remove`;
      remove.addEventListener('mousedown', (e) => e.preventDefault());
      remove.addEventListener('click', () => {
        const pos = getPos();
        const here = typeof pos === 'number' ? editor.state.doc.nodeAt(pos) : null;
        if (typeof pos !== 'number' || !here) return;
        editor
          .chain()
          .focus()
          .deleteRange({ from: pos, to: pos + here.nodeSize })
          .run();
      });
      picture.append(img, remove);
      const caption = document.createElement('div');
      caption.className = 'qc-figure__caption';
      dom.append(picture, caption);

      const draw = (n: typeof node) => {
        img.src = n.attrs.src;
        img.alt = n.attrs.alt ?? '';
      };
      draw(node);
      return {
        dom,
        contentDOM: caption,
        update(next) {
          if (next.type !== node.type) return false;
          draw(next);
          return true;
        },
        // the picture and its button are not text: their changes are not edits of the body
        ignoreMutation: (m) => !caption.contains(m.target),
        stopEvent: (e) => e.target === remove,
      };
    };
  },
});
