/*
 * Turns a loosely filled share record into the parameters for one kind of share. The kind number
 * picks a case, which checks the fields it needs and copies its own fields onto a common base. A
 * missing field gives undefined silently, while an unknown kind also shows a toast.
 */
import { showToast } from '@/platform';
import type { ShareInfo, ShareParams } from '@/types';

/**
 * Zero and false count as filled, which a plain truthiness test would reject.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Checks a share record for its kind and picks the parameters the share service takes. */
export function validateShare(info: Partial<ShareInfo>): ShareParams | undefined {
  // A missing type becomes 0 and "2" becomes 2; text without a leading number gives NaN, which
  // matches no case and ends in the default.
  const type = parseInt(String(info.type ?? 0), 10);
  const base = {
    type,
    content_type: Number(info.content_type ?? 0) || 0,
    content_id: Number(info.content_id ?? 0) || 0,
  };
  switch (type) {
    case 0:
      if (!filled(info.title) || !filled(info.href) || !filled(info.imageUrl)) return undefined;
      return { ...base, href: info.href, title: info.title, summary: info.summary, imageUrl: info.imageUrl };
    case 1:
      if (!filled(info.summary)) return undefined;
      return { ...base, title: info.title, summary: info.summary };
    case 2:
      if (!filled(info.imageUrl)) return undefined;
      return { ...base, imageUrl: info.imageUrl };
    case 3:
    case 4:
      if (!filled(info.mediaUrl)) return undefined;
      return { ...base, mediaUrl: info.mediaUrl };
    case 5: {
      const mp = info.miniProgram;
      if (!mp || !filled(mp.id) || !filled(mp.path) || !filled(mp.type) || !filled(mp.webUrl))
        return undefined;
      return { ...base, miniProgram: mp };
    }
    default:
      showToast({ title: '类型错误', icon: 'none' });
      return undefined;
  }
}
