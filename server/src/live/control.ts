// Stops a push at the ingest, through the control handler nginx serves beside it.
export interface ControlResult {
  reached: boolean;
  /** whether a push was there to stop */
  dropped: boolean;
}

export async function dropPublisher(
  controlUrl: string,
  stream: string,
  timeoutMs = 3000,
): Promise<ControlResult> {
  if (!controlUrl) return { reached: false, dropped: false };
  const url = `${controlUrl.replace(/\/+$/, '')}/drop/publisher?app=live&name=${encodeURIComponent(stream)}`;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const body = await res.text();
    // it answers the number of pushes dropped
    return { reached: res.ok, dropped: res.ok && Number(body.trim()) > 0 };
  } catch {
    return { reached: false, dropped: false };
  }
}
