/**
 * The widths, in CSS pixels, that the server keeps smaller versions of raster pictures at. The
 * server imports this file too, so the app asks only for widths the server makes; keep it free of
 * imports.
 */
export const PICTURE_WIDTHS = [240, 360, 480, 720] as const;

/** The version made for an asked width: the next of the list, or null above it (the original). */
export function pictureWidth(asked: number): number | null {
  for (const w of PICTURE_WIDTHS) if (asked <= w) return w;
  return null;
}
