import type { Plugin } from 'vite'
/** Brotli and gzip copies beside every compressible file of a build. */
export function precompress(): Plugin
