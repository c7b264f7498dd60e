/** Pictures: picking local files, previewing, saving and measuring them. */
import { reactive } from 'vue'

export interface ChooseImageOptions {
  count?: number
  sizeType?: string[]
  sourceType?: string[]
}

export interface ChooseImageResult {
  /** local paths: object URLs that stay valid for this run of the app */
  tempFilePaths: string[]
  tempFiles: { path: string; size: number; type: string }[]
}

/** Replaceable for tests: returns the files the resident picked. */
let pickFiles: (opts: { multiple: boolean; camera: boolean }) => Promise<File[]> = ({ multiple, camera }) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    // Asks a phone to open its rear camera directly instead of the file chooser.
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      input.remove()
      if (files.length) resolve(files)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    })
    // Closing the chooser without a choice fires cancel and no change, so without this the promise
    // would never settle.
    input.addEventListener('cancel', () => {
      input.remove()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })

export function setFilePicker(p: typeof pickFiles): void {
  pickFiles = p
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  // At least one picture can be picked: a count of 0 becomes 1, and a missing one 9.
  const count = Math.max(1, opts.count ?? 9)
  // The camera is forced only when it is the sole source; with album and camera both listed the
  // chooser decides.
  const camera = !!opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera'
  // Filtered before cutting to count: with a count of 2, a PDF followed by two pictures still
  // gives both pictures. The cut is needed because the input's multiple flag sets no upper limit.
  const files = (await pickFiles({ multiple: count > 1, camera })).filter((f) => f.type.startsWith('image/')).slice(0, count)
  // Something was picked, but no picture was among it; a cancelled choice has already rejected
  // inside the picker.
  if (!files.length) throw { errMsg: 'chooseImage:fail not an image' }
  const tempFiles = files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: f.type }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export const previewState = reactive({ urls: [] as string[], current: 0 })

export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  // An address that is not in the list gives -1 and so falls back to the first picture; a number
  // is taken as it is.
  const idx = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0)
  // Copied, so the caller may change its own array while the preview is open.
  previewState.urls = [...opts.urls]
  previewState.current = idx
}

export function closePreview(): void {
  previewState.urls = []
}

/** A browser has no photo album: the picture is downloaded instead. */
export async function saveImageToPhotosAlbum(opts: { filePath: string; fileName?: string }): Promise<void> {
  const a = document.createElement('a')
  a.href = opts.filePath
  a.download = opts.fileName ?? `xinghe-${Date.now()}.png`
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function getImageInfo(opts: { src: string }): Promise<{ width: number; height: number; path: string }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: opts.src })
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
    // Set after both handlers, so they are in place before loading can finish.
    img.src = opts.src
  })
}
