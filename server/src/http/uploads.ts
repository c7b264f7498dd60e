/**
 * Picture uploads: a multipart POST with one file in the field "file1" and text
 * fields beside it (`userId`, `tocken`). The file is judged by its content, never
 * by its name or declared type; storing it is storage/pictures.ts.
 */
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal.js'
import { imageType, MAX_PICTURE_BYTES, type Picture } from '../storage/pictures.js'
import { isWholePicture, withinPixelBound } from '../storage/wholePicture.js'

export const UPLOAD_FIELD = 'file1'
export const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES

/** Limits for @fastify/multipart; the file size is checked again here. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 20,
  fieldSize: 4096,
  parts: 21,
}

export type ReceivedImage = Picture

export interface ReceivedUpload {
  /** the text fields of the form */
  fields: Record<string, string>
  image: ReceivedImage
}

export const UPLOAD_MSG = {
  noImage: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  notImage: '只能上传JPG、PNG或WebP格式的图片',
  tooManyPixels: '图片尺寸过大，请缩小后再上传',
  oneOnly: '一次只能上传一张图片',
  badForm: '上传内容不正确',
} as const

const LIMIT_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: UPLOAD_MSG.tooLarge,
  FST_FILES_LIMIT: UPLOAD_MSG.oneOnly,
  FST_FIELDS_LIMIT: UPLOAD_MSG.badForm,
  FST_PARTS_LIMIT: UPLOAD_MSG.badForm,
}

/** The client went away mid-upload: nothing to answer, nothing wrong with the service. */
export class UploadAborted extends Error {
  constructor() {
    super('the client closed the upload before it ended')
    this.name = 'UploadAborted'
  }
}

/** A body that is not a readable form: no boundary, cut short, broken part headers. */
function isMalformedForm(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  if (e.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || e.code === 'FST_PROTO_VIOLATION') return true
  return /^(Multipart: Boundary not found|Unexpected end of (form|multipart data)|Malformed part header|Malformed urlencoded form)/i.test(e.message ?? '')
}

export interface ReceiveOptions {
  /**
   * Called with the text fields received so far when the file part begins, before
   * any of the file is read; throwing ends the upload there.
   */
  beforeFile?(fields: Record<string, string>): Promise<void>
}

/**
 * Reads the whole form: the text fields and the one picture in "file1".
 * Refuses (with a message for the resident) anything else. Nothing is written.
 */
export async function receiveImage(request: FastifyRequest, opts: ReceiveOptions = {}): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new Refusal(UPLOAD_MSG.noImage)
  const fields: Record<string, string> = {}
  let bytes: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== UPLOAD_FIELD || bytes) {
          part.file.resume()
          if (part.fieldname === UPLOAD_FIELD) throw new Refusal(UPLOAD_MSG.oneOnly)
          continue
        }
        await opts.beforeFile?.(fields)
        bytes = await part.toBuffer()
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    if (request.raw.destroyed || request.raw.aborted) throw new UploadAborted()
    const msg = LIMIT_ERRORS[(err as { code?: string }).code ?? '']
    if (msg) throw new Refusal(msg)
    if (isMalformedForm(err)) {
      request.log.info({ reason: (err as Error).message }, 'malformed upload')
      throw new Refusal(UPLOAD_MSG.badForm)
    }
    throw err
  }
  if (!bytes || bytes.length === 0) throw new Refusal(UPLOAD_MSG.noImage)
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal(UPLOAD_MSG.tooLarge)
  const type = imageType(bytes)
  if (!type || !isWholePicture(bytes, type)) throw new Refusal(UPLOAD_MSG.notImage)
  if (!withinPixelBound(bytes, type)) throw new Refusal(UPLOAD_MSG.tooManyPixels)
  return { fields, image: { bytes, type } }
}
