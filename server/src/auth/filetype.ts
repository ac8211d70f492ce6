// The real type of an uploaded file, from its first bytes (never from its name or header).
export interface Sniffed {
  kind: 'image' | 'video';
  ext: string;
}

/**
 * Past the end of a short buffer `b[at + i]` is undefined, which equals no byte, so a truncated
 * head fails to match instead of throwing.
 */
const startsWith = (b: Buffer, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);

export function sniff(head: Buffer): Sniffed | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', ext: 'png' };
  if (
    head
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return { kind: 'image', ext: 'gif' };
  // RIFF also wraps other formats such as WAV and AVI, so the name at offset 8, after the four
  // size bytes, has to match too.
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { kind: 'image', ext: 'webp' };
  }
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = head.subarray(8, 12).toString('latin1');
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' };
    // These still-image brands share the `ftyp` box with MP4; without this line they would be
    // returned as video.
    if (/^(heic|heix|mif1|msf1)$/.test(brand)) return null;
    return { kind: 'video', ext: 'mp4' };
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm' };
  return null;
}
