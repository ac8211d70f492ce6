// The addresses a body may point to. Links: web pages (http, https) and the app's own screens
// ("/...", "#/..."); pictures: the server's files ("/media/...") and web pictures.

const WEB = /^https?:\/\/[^\s/?#]+\.[^\s/?#]+/i;
const IN_APP = /^(\/(?!\/)|#\/)/;

export function isLinkAddress(href: string | null | undefined): href is string {
  return !!href && (WEB.test(href) || IN_APP.test(href));
}

export function isPictureAddress(src: string | null | undefined): src is string {
  return !!src && (WEB.test(src) || /^\/(?!\/)/.test(src));
}

/** Whether a link leaves the app (its origin is not the one the console and the app share). */
export function isOutsideLink(href: string): boolean {
  try {
    return new URL(href, window.location.href).origin !== window.location.origin;
  } catch {
    return false;
  }
}

/**
 * A link address as typed into the link dialog, made whole ("www.example.com" reads as
 * "https://www.example.com"); null when it is not a web address.
 */
export function linkFromInput(text: string): string | null {
  let href = text.trim();
  if (!href) return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(href) && !href.startsWith('/') && !href.startsWith('#'))
    href = `https://${href}`;
  if (!/^https?:\/\//i.test(href)) return null;
  try {
    const url = new URL(href);
    if (!url.hostname.includes('.') && url.hostname !== 'localhost') return null;
  } catch {
    return null;
  }
  return href;
}
