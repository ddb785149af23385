// A form posted with the progress of its upload (XMLHttpRequest: fetch reports no upload progress).
// Resolves with the reply's status and text whatever the status; rejects when no reply came.

export interface FormReply {
  readonly status: number;
  readonly body: string;
}

/** `onProgress` hears the bytes sent so far and the total, as the upload goes. */
export function postForm(
  url: string,
  form: FormData,
  onProgress?: (sent: number, total: number) => void,
  headers: Record<string, string> = {},
): Promise<FormReply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    if (onProgress) {
      request.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      });
    }
    request.addEventListener('load', () => resolve({ status: request.status, body: request.responseText }));
    request.addEventListener('error', () => reject(new TypeError('The upload failed: no reply')));
    request.addEventListener('abort', () => reject(new TypeError('The upload was stopped')));
    request.addEventListener('timeout', () => reject(new TypeError('The upload timed out')));
    request.send(form);
  });
}
