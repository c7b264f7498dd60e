/**
 * Compression of what the service writes itself: the app's index.html, the larger
 * endpoint replies (lists, HTML bodies) and the service's own pictures, by the
 * browser's Accept-Encoding. The built app's files are not compressed here: the build
 * writes Brotli and gzip copies beside them, and the static files send those.
 */
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go out as they are: compressing them saves nothing worth the time. */
export const COMPRESS_THRESHOLD = 1024

/** The largest reply compressed synchronously on the event loop (about half a millisecond at Brotli 4). */
export const SYNC_COMPRESS_MAX = 64 * 1024

export function installCompression(app: FastifyInstance): void {
  app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    // A reply made in memory up to this size is compressed in one synchronous call (tens of
    // µs at these levels); a compression stream per reply costs ten times that in set-up and
    // hand-offs, which lists such as the boards paid on every request. Larger ones stream.
    syncThreshold: SYNC_COMPRESS_MAX,
    encodings: ['br', 'gzip'],
    // a quick Brotli level for replies made per request; the build's copies use the best one
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}
