// The terms of the content search, worked out here and not by the database, so that SQLite's
// full-text index and PostgreSQL's see the same terms (PostgreSQL has no parser for Chinese).
//
// Chinese (and Japanese, Korean) text has no spaces between words. Each character of such a run
// is indexed as the pair it starts (the last character of the run alone), so that any run of
// characters in a query is found as a phrase of consecutive terms, wherever it sits in a word:
//   教育局发布  ->  教育 育局 局发 发布 布
// Latin letters and digits form words, indexed whole and in lower case. Any other character but
// white space (punctuation, symbols) is a term of its own, so a query with them matches them
// literally. White space only separates terms.
//
// A query is a phrase of the same terms, with these adjustments:
// - a run of such characters followed by more of the query ends where its run in the text ends,
//   so its last character is the lone-character term;
// - a query that ends in a single such character takes any term that starts with it (a prefix).
// Both keep what a substring match finds; the only differences are that Latin words and numbers
// match whole ("tams" does not find "Tamsel", "202" not "2024"), that white space of any kind and
// length counts alike, that letters beyond ASCII are case-blind too, and that a word is taken by
// its first MAX_WORD characters (PostgreSQL refuses longer terms; nobody types such a word).

const WIDE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const WORD = /[\p{L}\p{N}\p{M}]/u;
const SPACE = /\s/u;
const MAX_WORD = 100;
/** Punctuation and symbols are written as a private-use character and their code, so that no
 * term holds a quote, a backslash or a character either index would take apart. */
const SYMBOL_MARK = '\uE000';

type Segment =
  { kind: 'wide'; chars: string[] } | { kind: 'word'; text: string } | { kind: 'symbol'; term: string };

function segments(text: string): Segment[] {
  const out: Segment[] = [];
  let wide: string[] | null = null;
  let word: string | null = null;
  const flush = () => {
    if (wide) out.push({ kind: 'wide', chars: wide });
    if (word !== null) out.push({ kind: 'word', text: word.slice(0, MAX_WORD).toLowerCase() });
    wide = null;
    word = null;
  };
  for (const ch of text) {
    if (WIDE.test(ch)) {
      if (word !== null) flush();
      (wide ??= []).push(ch);
    } else if (WORD.test(ch)) {
      if (wide) flush();
      word = (word ?? '') + ch;
    } else {
      flush();
      if (!SPACE.test(ch)) out.push({ kind: 'symbol', term: symbolTerm(ch) });
    }
  }
  flush();
  return out;
}

function symbolTerm(ch: string): string {
  return SYMBOL_MARK + (ch.codePointAt(0) ?? 0).toString(16);
}

/** The terms of a title or description, in order (their positions matter for phrases). */
export function documentTerms(text: string): string[] {
  const terms: string[] = [];
  for (const s of segments(text)) {
    if (s.kind === 'word') terms.push(s.text);
    else if (s.kind === 'symbol') terms.push(s.term);
    else for (let i = 0; i < s.chars.length; i++) terms.push(s.chars[i]! + (s.chars[i + 1] ?? ''));
  }
  return terms;
}

/** A query as a phrase: its terms in order; `prefix` when the last term is matched as a prefix. */
export interface QueryPhrase {
  terms: string[];
  prefix: boolean;
}

/** The phrase a query is matched as; null when it has no term (only white space). */
export function queryPhrase(words: string): QueryPhrase | null {
  const parts = segments(words);
  const terms: string[] = [];
  let prefix = false;
  parts.forEach((s, k) => {
    if (s.kind === 'word') terms.push(s.text);
    else if (s.kind === 'symbol') terms.push(s.term);
    else {
      const last = k === parts.length - 1;
      const c = s.chars;
      for (let i = 0; i + 1 < c.length; i++) terms.push(c[i]! + c[i + 1]!);
      // the run ends before more of the query: its last character ends the run in the text too
      if (!last) terms.push(c[c.length - 1]!);
      // a lone last character: the pair it starts, or the character ending its run
      else if (c.length === 1) {
        terms.push(c[0]!);
        prefix = true;
      }
    }
  });
  return terms.length ? { terms, prefix } : null;
}
