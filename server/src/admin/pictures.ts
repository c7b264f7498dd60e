/**
 * Pictures the property company gives the back office as files: judged as residents'
 * uploads are (format by content, the whole structure walked, 5 MB at most), then
 * stored under a new name in the picture store.
 */
import fs from 'node:fs/promises'
import { imageType, MAX_PICTURE_BYTES, storeImage } from '../storage/pictures.js'
import { isWholePicture, withinPixelBound } from '../storage/wholePicture.js'
import { pictureStore } from '../storage/store.js'
import { AdminError } from './errors.js'
import type { AdminContext } from './run.js'

/** Stores the picture file; its public path "/uploads/…". */
export async function storePictureFile(file: string, ctx: AdminContext): Promise<string> {
  let bytes: Buffer
  try {
    bytes = await fs.readFile(file)
  } catch {
    throw new AdminError(`读不到图片文件：${file}`)
  }
  if (bytes.length > MAX_PICTURE_BYTES) throw new AdminError('图片不能超过5MB')
  const type = imageType(bytes)
  if (!type) throw new AdminError('图片只能是JPG、PNG或WebP格式')
  if (!isWholePicture(bytes, type)) throw new AdminError('图片文件不完整或已损坏')
  if (!withinPixelBound(bytes, type)) throw new AdminError('图片尺寸过大（宽×高不能超过5000万像素）')
  return storeImage({ bytes, type }, pictureStore(ctx.settings))
}
