/**
 * Stored pictures: residents' uploads and the back office's pictures, kept in the
 * picture store (storage/store.ts) and served at /uploads/. A picture is judged by
 * its content, never by a name or a declared type, and stored under a name we make up.
 */
import { randomBytes } from 'node:crypto'
import type { PictureStore, Shelf } from './store.js'

/** The largest picture we keep. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export type ImageType = 'jpeg' | 'png' | 'webp'

export interface Picture {
  bytes: Buffer
  type: ImageType
}

const EXT: Record<ImageType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture format by its first bytes, or null when it is none we accept. */
export function imageType(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Stores the picture under a new random name; its public path "/uploads/…" (on the faces shelf: its name). */
export async function storeImage(image: Picture, store: PictureStore, shelf: Shelf = 'uploads'): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${EXT[image.type]}`
  await store.put(shelf, name, image.bytes)
  return shelf === 'uploads' ? `/uploads/${name}` : name
}

const STORED = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/

/** Removes a picture `storeImage` wrote, by its public path; any other path (a shipped picture) is left alone. */
export async function removeImage(publicPath: string, store: PictureStore): Promise<void> {
  const m = STORED.exec(publicPath)
  if (m) await store.remove('uploads', m[1])
}
