/** A `:root,:host{...}` rule that only sets custom properties, as Vant's component styles start with. */
const ROOT_VARIABLES = /:root,:host\{(?:\s*--[\w-]+\s*:[^;{}]*;?)*\s*\}/g;

/**
 * Takes the rules that only set custom properties on the root out of the style sheets that later
 * screens load (`sheets`, by file name; changed in place) and puts them into the page `html`,
 * ahead of its first style sheet (`linked`: the sheets the page links itself, left as they are).
 * Returns the page. Each rule goes in once, however many sheets repeat it.
 *
 * A style sheet that changes the root's custom properties has the browser work out the style of
 * every element of the page again when it arrives (about 70 ms at a phone's speed under the news
 * home, when an idle moment fetches the article's code); a sheet of classes only touches what
 * wears them. The properties are the same wherever they are set, only known from the start, and
 * the page's own theme, coming after them, still wins.
 */
export function moveRootVariables(html: string, sheets: Map<string, string>): string {
  const linked = new Set(
    [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"/g)].map((m) => m[1]),
  );
  const rules: string[] = [];
  const seen = new Set<string>();
  for (const [name, css] of sheets) {
    if (linked.has(name)) continue;
    sheets.set(
      name,
      css.replace(ROOT_VARIABLES, (rule) => {
        if (!seen.has(rule)) {
          seen.add(rule);
          rules.push(rule);
        }
        return '';
      }),
    );
  }
  if (rules.length === 0) return html;
  const style = `<style>${rules.join('')}</style>\n    `;
  const firstSheet = /<link rel="stylesheet"[^>]*>/.exec(html);
  return firstSheet
    ? html.slice(0, firstSheet.index) + style + html.slice(firstSheet.index)
    : html.replace('</head>', `${style}</head>`);
}
