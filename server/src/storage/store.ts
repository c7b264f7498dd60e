/**
 * Where pictures are kept: the picture store. By default the local folders
 * (DATA_DIR/uploads, served at /uploads/, and DATA_DIR/faces, never served); with
 * S3_BUCKET set, an S3-compatible bucket that every instance of the service shares,
 * the same two shelves as key prefixes `uploads/` and `faces/`. Only the uploads
 * shelf is ever served; entrance photos are read by the back office alone.
 *
 * Names are ours (random hex and the format's extension), checked again here, so
 * a key or a path is never built from anything a client sent.
 */
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { Settings } from '../settings.js'

export type Shelf = 'uploads' | 'faces'

/** A stored name: 32 hex characters and the picture's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export function contentType(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

export interface StoredObject {
  body: Readable
  length: number | undefined
  contentType: string
}

export interface PictureStore {
  /** 'folder': the uploads folder is served from disk; 's3': through the service from the bucket */
  readonly kind: 'folder' | 's3'
  /** writes a new picture; a name already taken is an error, never an overwrite */
  put(shelf: Shelf, name: string, bytes: Buffer): Promise<void>
  /** the picture, or null when there is none of that name */
  get(shelf: Shelf, name: string): Promise<StoredObject | null>
  /** removes it; a name that is not there is no error */
  remove(shelf: Shelf, name: string): Promise<void>
  /** where it is kept, for the back office: a file path or an s3:// address */
  where(shelf: Shelf, name: string): string
}

function checkName(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error(`not a stored picture name: ${JSON.stringify(name)}`)
  return name
}

export function folderStore(dirs: Record<Shelf, string>): PictureStore {
  const file = (shelf: Shelf, name: string) => path.join(dirs[shelf], checkName(name))
  return {
    kind: 'folder',
    async put(shelf, name, bytes) {
      // The faces folder (entrance photos) is for the service's user alone.
      const own = shelf === 'faces'
      await fs.mkdir(dirs[shelf], { recursive: true, ...(own ? { mode: 0o700 } : {}) })
      await fs.writeFile(file(shelf, name), bytes, { flag: 'wx', ...(own ? { mode: 0o600 } : {}) })
    },
    async get(shelf, name) {
      try {
        const stat = await fs.stat(file(shelf, name))
        return { body: createReadStream(file(shelf, name)), length: stat.size, contentType: contentType(name) }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    async remove(shelf, name) {
      await fs.rm(file(shelf, name), { force: true })
    },
    where: file,
  }
}

export function s3Store(s3: Settings['s3']): PictureStore {
  // The client is pinned; its notice about releases after it that need a newer Node is not ours to act on.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  // The SDK takes a fifth of a second to load: only a service that uses the bucket loads it, on first use.
  let connected: Promise<{ client: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | undefined
  const connect = () =>
    (connected ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: s3.region,
        ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
        forcePathStyle: s3.forcePathStyle,
        ...(s3.accessKeyId ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
        // Self-hosted stores often know only the checksums S3 itself asked for before 2025.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      }),
    })))
  const key = (shelf: Shelf, name: string) => `${s3.prefix}${shelf}/${checkName(name)}`
  return {
    kind: 's3',
    async put(shelf, name, bytes) {
      const { client, sdk } = await connect()
      await client.send(
        new sdk.PutObjectCommand({ Bucket: s3.bucket, Key: key(shelf, name), Body: bytes, ContentType: contentType(name), ContentLength: bytes.length }),
      )
    },
    async get(shelf, name) {
      const { client, sdk } = await connect()
      try {
        const res = await client.send(new sdk.GetObjectCommand({ Bucket: s3.bucket, Key: key(shelf, name) }))
        if (!res.Body) return null
        return { body: res.Body as Readable, length: res.ContentLength, contentType: contentType(name) }
      } catch (err) {
        if (err instanceof sdk.NoSuchKey || (err as { name?: string }).name === 'NoSuchKey' || (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null
        throw err
      }
    },
    async remove(shelf, name) {
      const { client, sdk } = await connect()
      await client.send(new sdk.DeleteObjectCommand({ Bucket: s3.bucket, Key: key(shelf, name) }))
    },
    where: (shelf, name) => `s3://${s3.bucket}/${key(shelf, name)}`,
  }
}

const stores = new WeakMap<object, PictureStore>()

/** The store the settings name, made once per settings. */
export function pictureStore(settings: Pick<Settings, 's3' | 'uploadsDir' | 'dataDir'>): PictureStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.s3.bucket ? s3Store(settings.s3) : folderStore({ uploads: settings.uploadsDir, faces: facesFolder(settings.dataDir) })
    stores.set(settings, store)
  }
  return store
}

/** DATA_DIR/faces: entrance photos in the folder store, outside what the service serves. */
export const facesFolder = (dataDir: string) => path.join(dataDir, 'faces')
