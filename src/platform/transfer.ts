// Uploads and downloads over fetch with the app-wide time-out (a download's restarts with every chunk).
// Loaded with the first transfer: only a picked file or a download tap needs it.
import type { DownloadReply, DownloadRequest, UploadReply, UploadRequest } from './types'
import { timedFetch } from './http'

/**
 * A Blob passes through untouched; an address is fetched first, under the same time-out.
 */
async function resolveFile(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  return timedFetch(file, { credentials: 'same-origin' }, (res) => res.blob())
}

export async function upload(req: UploadRequest): Promise<UploadReply> {
  const form = new FormData()
  // Undefined fields are left out, as they would otherwise be sent as the text "undefined"; null
  // still goes as "null".
  for (const [k, v] of Object.entries(req.formData ?? {})) if (v !== undefined) form.append(k, String(v))
  const blob = await resolveFile(req.file)
  // A picked File keeps its own name; a bare Blob, such as one read from an address, has none and
  // goes as "upload".
  form.append(req.name, blob, blob instanceof File ? blob.name : 'upload')
  return timedFetch(req.url, { method: 'POST', headers: req.headers, body: form }, async (res) => ({
    statusCode: res.status,
    data: await res.text(),
  }))
}

export async function download(req: DownloadRequest): Promise<DownloadReply> {
  return timedFetch(
    req.url,
    {},
    async (res, moved) => {
      req.onHeadersReceived?.()
      // A missing or unreadable length becomes 0, which skips the progress steps below until the
      // closing 100.
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body?.getReader()
      const parts: BlobPart[] = []
      let received = 0
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          // Each chunk restarts the time-out, so a long download that keeps moving is not cut off.
          moved()
          parts.push(value as BlobPart)
          received += value.length
          // Capped because a compressed reply can unpack to more bytes than its length header
          // says: 1200 of 1000 reports 100, not 120.
          if (total) req.onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
        }
      } else parts.push(await res.blob())
      req.onProgress?.(100)
      // The last path segment without its query: "/files/a%20b.pdf?x=1" gives "a b.pdf", and a
      // path ending in a slash gives "download".
      const name = decodeURIComponent(new URL(req.url, location.href).pathname.split('/').pop() || 'download')
      const blob = new Blob(parts, { type: res.headers.get('content-type') ?? 'application/octet-stream' })
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) + '#' + encodeURIComponent(name) }
    },
    true,
  )
}
