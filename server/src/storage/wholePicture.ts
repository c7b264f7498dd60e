/**
 * Whether a file is a whole picture of the format its first bytes claim, by
 * walking its structure: PNG chunks (with their checksums) up to IEND, JPEG
 * segments and scans up to the end-of-image marker, WebP's RIFF chunks. A picture
 * header followed by something else (a page, a script) is refused, so nothing but
 * a picture is ever served under a picture's name.
 */
import { crc32 } from 'node:zlib'
import type { ImageType } from './pictures.js'

export function isWholePicture(b: Buffer, type: ImageType): boolean {
  try {
    return type === 'png' ? wholePng(b) : type === 'jpeg' ? wholeJpeg(b) : wholeWebp(b)
  } catch {
    return false
  }
}

function wholePng(b: Buffer): boolean {
  let at = 8
  let first = true
  let sawData = false
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    const end = at + 12 + len
    if (len > 0x7fffffff || end > b.length || !/^[A-Za-z]{4}$/.test(type)) return false
    if (crc32(b.subarray(at + 4, at + 8 + len)) !== b.readUInt32BE(at + 8 + len)) return false
    if (first && (type !== 'IHDR' || len !== 13 || b.readUInt32BE(at + 8) === 0 || b.readUInt32BE(at + 12) === 0)) return false
    first = false
    if (type === 'IDAT') sawData = true
    at = end
    if (type === 'IEND') return sawData && at === b.length
  }
  return false
}

const RST = (m: number) => m >= 0xd0 && m <= 0xd7
const SOF = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

function wholeJpeg(b: Buffer): boolean {
  let at = 2
  let frame = false
  let scanned = false
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return false
    const m = b[at + 1]
    if (m === 0xff) {
      at++ // fill byte
      continue
    }
    if (m === 0xd9) return frame && scanned && trailerIsHarmless(b.subarray(at + 2))
    if (RST(m) || m === 0x01) {
      at += 2
      continue
    }
    if (at + 4 > b.length) return false
    const len = b.readUInt16BE(at + 2)
    if (len < 2 || at + 2 + len > b.length) return false
    if (SOF(m)) {
      if (len < 8 || b.readUInt16BE(at + 5) === 0 || b.readUInt16BE(at + 7) === 0) return false
      frame = true
    }
    at += 2 + len
    if (m === 0xda) {
      if (!frame) return false
      scanned = true
      // entropy-coded data: runs until a marker other than a stuffed 0xFF00 or a restart
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0x00 && !RST(b[at + 1]) && b[at + 1] !== 0xff)) at++
    }
  }
  return false
}

/** After the end of a JPEG, phones may add padding or further pictures (previews, depth maps); nothing else. */
function trailerIsHarmless(rest: Buffer): boolean {
  if (rest.length === 0) return true
  if (rest[0] === 0xff && rest[1] === 0xd8) return true
  return rest.every((x) => x === 0x00 || x === 0xff)
}

function wholeWebp(b: Buffer): boolean {
  if (b.length < 20 || b.readUInt32LE(4) + 8 !== b.length) return false
  let at = 12
  let image = false
  while (at + 8 <= b.length) {
    const fourcc = b.toString('latin1', at, at + 4)
    const len = b.readUInt32LE(at + 4)
    const data = at + 8
    if (!/^[A-Z0-9 ]{4}$/.test(fourcc) || data + len > b.length) return false
    if (fourcc === 'VP8 ') {
      if (len < 10 || b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return false
      image = true
    } else if (fourcc === 'VP8L') {
      if (len < 5 || b[data] !== 0x2f) return false
      image = true
    } else if (fourcc === 'ANMF') {
      image = true
    }
    at = data + len + (len & 1)
  }
  return image && at === b.length
}

/** The most pixels (width × height) a picture we keep may have: about a 50-megapixel photo. */
export const MAX_PICTURE_PIXELS = 50_000_000

/**
 * Width and height as the picture's header states them (for a WebP with an extended
 * header, its canvas), or null when the header does not say. A few hundred kilobytes
 * can claim a size that takes gigabytes to decode.
 */
export function pictureSize(b: Buffer, type: ImageType): { width: number; height: number } | null {
  try {
    if (type === 'png') return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
    if (type === 'jpeg') {
      let at = 2
      while (at + 9 <= b.length) {
        if (b[at] !== 0xff) return null
        const m = b[at + 1]
        if (m === 0xff) {
          at++
          continue
        }
        if (RST(m) || m === 0x01) {
          at += 2
          continue
        }
        if (SOF(m)) return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) }
        if (m === 0xda || m === 0xd9) return null
        at += 2 + b.readUInt16BE(at + 2)
      }
      return null
    }
    let at = 12
    while (at + 8 <= b.length) {
      const fourcc = b.toString('latin1', at, at + 4)
      const len = b.readUInt32LE(at + 4)
      const d = at + 8
      if (fourcc === 'VP8X') return { width: b.readUIntLE(d + 4, 3) + 1, height: b.readUIntLE(d + 7, 3) + 1 }
      if (fourcc === 'VP8 ') return { width: b.readUInt16LE(d + 6) & 0x3fff, height: b.readUInt16LE(d + 8) & 0x3fff }
      if (fourcc === 'VP8L') {
        const bits = b.readUInt32LE(d + 1)
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      }
      at = d + len + (len & 1)
    }
    return null
  } catch {
    return null
  }
}

/** Whether the picture's stated size is within MAX_PICTURE_PIXELS. */
export function withinPixelBound(b: Buffer, type: ImageType): boolean {
  const size = pictureSize(b, type)
  return size !== null && size.width * size.height <= MAX_PICTURE_PIXELS
}
