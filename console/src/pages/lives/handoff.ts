// The stream key of a broadcast just made reaches its control room through memory only: never
// the address, storage or history, since the server will not give it again.
import type { StreamKey } from '@/api/lives';

const kept = new Map<number, StreamKey>();

export function handOverKey(liveId: number, key: StreamKey): void {
  kept.set(liveId, key);
}

/** The key handed over for this broadcast, once. */
export function takeKey(liveId: number): StreamKey | null {
  const key = kept.get(liveId) ?? null;
  kept.delete(liveId);
  return key;
}
