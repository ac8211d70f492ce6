// The little of jsdom the server uses (a window for DOMPurify); the package ships no types of its own.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string });
    readonly window: import('dompurify').WindowLike;
  }
}
