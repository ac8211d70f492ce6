// Uploads that report their progress.

/** fetch has no upload progress: the same POST over XMLHttpRequest, answering like fetch. */
export function sendWithProgress(onProgress: (share: number) => void) {
  return (url: string, init: RequestInit & { headers: Record<string, string> }): Promise<Response> =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.withCredentials = false;
      for (const [k, v] of Object.entries(init.headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
      xhr.onload = () => {
        onProgress(1);
        const status = xhr.status;
        // statuses without a body may not be given one
        const text = [101, 204, 205, 304].includes(status) ? null : xhr.responseText;
        resolve(new Response(text, { status }));
      };
      xhr.onerror = () => reject(new TypeError('network error'));
      xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
      init.signal?.addEventListener('abort', () => xhr.abort());
      xhr.send(init.body as FormData);
    });
}
