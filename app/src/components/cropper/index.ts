export { ImageCropper, type CropperOptions, type CropOutput } from './ImageCropper'
export * from './geometry'
