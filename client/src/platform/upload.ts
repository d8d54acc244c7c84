// Picture picking through a hidden file input, and multipart file upload.

/** The picker could not give a picture (for instance the chosen file is no image). */
export class ImagePickError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'ImagePickError'
  }
}

/** The platform's time-out for file uploads. */
export const UPLOAD_TIMEOUT_MS = 60000

/**
 * Opens the picker for one picture. Resolves with the file, or null when the picker is dismissed
 * without a choice; rejects with ImagePickError when what was chosen is no picture.
 */
export function chooseImage(): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null
      done()
      if (!file) resolve(null)
      // `accept` is only a hint to the picker: "all files" may still hand over anything.
      else if (!file.type.startsWith('image/')) reject(new ImagePickError(`not a picture: ${file.type || 'unknown type'}`))
      else resolve(file)
    })
    input.addEventListener('cancel', () => {
      done()
      resolve(null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Form field name of the file part. */
  name: string
  fileName?: string
  /** Further text fields of the form. */
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The answer's body as text. */
  data: string
}

/** Sends the file as multipart form data; rejects when the transfer fails or times out. */
export async function uploadFile(opts: UploadOptions): Promise<UploadResult> {
  const form = new FormData()
  for (const [field, value] of Object.entries(opts.formData ?? {})) form.append(field, value)
  const fileName = opts.fileName ?? (opts.file instanceof File ? opts.file.name : 'file')
  form.append(opts.name, opts.file, fileName)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), opts.timeout ?? UPLOAD_TIMEOUT_MS)
  try {
    const response = await fetch(opts.url, { method: 'POST', body: form, signal: abort.signal })
    return { statusCode: response.status, data: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}
