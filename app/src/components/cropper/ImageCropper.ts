/**
 * An image cropper over a 2D canvas: load a local picture, move it with one finger,
 * zoom it with two, and render the part inside the frame to a picture file.
 */
import { clampPlacement, initialPlacement, pan, pinch, sourceRect, type Placement, type Rect } from './geometry'

export interface CropperOptions {
  /** the drawing surface, its size in layout pixels */
  canvas: HTMLCanvasElement
  width: number
  height: number
  pixelRatio: number
  /** largest zoom, as a multiple of the scale at which the picture just covers the frame */
  maxScale: number
  /** pinch sensitivity, 0 to 10 */
  zoom: number
  cut: Rect
  boundStyle: { lineWidth: number; color: string; mask: string }
  /** an off-screen surface the cropper may render the output on */
  targetCanvas?: HTMLCanvasElement
}

export interface CropOutput {
  destWidth: number
  destHeight: number
  fileType: string
  /** 0–1, for JPEG and WebP */
  quality?: number
}

interface TouchPoint {
  x: number
  y: number
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export class ImageCropper {
  private readonly ctx: CanvasRenderingContext2D | null
  private image: HTMLImageElement | null = null
  private placement: Placement = { x: 0, y: 0, scale: 1 }
  private touchStart: { placement: Placement; points: TouchPoint[] } | null = null

  constructor(private readonly opts: CropperOptions) {
    const { canvas, width, height, pixelRatio } = opts
    canvas.width = Math.round(width * pixelRatio)
    canvas.height = Math.round(height * pixelRatio)
    canvas.style.width = width + 'px'
    canvas.style.height = height + 'px'
    this.ctx = canvas.getContext('2d')
    this.draw()
  }

  get loaded(): boolean {
    return this.image !== null
  }

  get current(): Placement {
    return { ...this.placement }
  }

  /** Loads a picture from a local path; resolves once it is drawn. */
  load(src: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => {
        this.image = img
        this.placement = initialPlacement(this.size(img), this.opts.cut)
        this.draw()
        resolve()
      }
      img.onerror = () => reject(new Error('图片加载失败'))
      img.src = src
    })
  }

  touchStartAt(points: TouchPoint[]): void {
    this.touchStart = { placement: this.placement, points: points.slice(0, 2) }
  }

  touchMoveTo(points: TouchPoint[]): void {
    const start = this.touchStart
    if (!start || !this.image) return
    if (points.length >= 2 && start.points.length < 2) {
      // a second finger joined: measure the pinch from here
      this.touchStartAt(points)
      return
    }
    let next: Placement
    if (points.length >= 2) {
      const [a, b] = start.points
      const [c, d] = points
      next = pinch(start.placement, dist(a, b), dist(c, d), mid(a, b), this.opts.zoom)
      const m0 = mid(a, b)
      const m1 = mid(c, d)
      next = pan(next, m1.x - m0.x, m1.y - m0.y)
    } else {
      next = pan(start.placement, points[0].x - start.points[0].x, points[0].y - start.points[0].y)
    }
    this.placement = clampPlacement(next, this.size(this.image), this.opts.cut, this.opts.maxScale)
    this.draw()
  }

  touchEnd(remaining: TouchPoint[] = []): void {
    this.touchStart = remaining.length ? { placement: this.placement, points: remaining.slice(0, 2) } : null
  }

  /** Renders the framed part at the output size; resolves with the picture's local path. */
  render(out: CropOutput): Promise<{ tempFilePath: string; width: number; height: number }> {
    const img = this.image
    if (!img) return Promise.reject(new Error('请先选择图片'))
    const width = Math.round(out.destWidth)
    const height = Math.round(out.destHeight)
    if (!(width > 0 && height > 0)) return Promise.reject(new Error('输出尺寸不正确'))
    const type = MIME[out.fileType.toLowerCase()] ?? 'image/jpeg'
    const target = this.opts.targetCanvas ?? document.createElement('canvas')
    target.width = width
    target.height = height
    const ctx = target.getContext('2d')
    if (!ctx) return Promise.reject(new Error('无法生成图片'))
    const src = sourceRect(this.placement, this.opts.cut)
    if (type === 'image/jpeg') {
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, width, height)
    }
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(img, src.x, src.y, src.width, src.height, 0, 0, width, height)
    return new Promise((resolve, reject) => {
      target.toBlob(
        (blob) => {
          if (!blob) reject(new Error('无法生成图片'))
          else resolve({ tempFilePath: URL.createObjectURL(blob), width, height })
        },
        type,
        out.quality ?? 0.92,
      )
    })
  }

  private size(img: HTMLImageElement) {
    return { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height }
  }

  private draw(): void {
    const ctx = this.ctx
    if (!ctx) return
    const { width, height, pixelRatio, cut, boundStyle } = this.opts
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
    ctx.clearRect(0, 0, width, height)
    if (this.image) {
      const { x, y, scale } = this.placement
      const s = this.size(this.image)
      ctx.drawImage(this.image, x, y, s.width * scale, s.height * scale)
    }
    // the mask over everything outside the frame
    ctx.fillStyle = boundStyle.mask
    ctx.fillRect(0, 0, width, cut.y)
    ctx.fillRect(0, cut.y + cut.height, width, height - cut.y - cut.height)
    ctx.fillRect(0, cut.y, cut.x, cut.height)
    ctx.fillRect(cut.x + cut.width, cut.y, width - cut.x - cut.width, cut.height)
    // the frame, drawn inside its bounds
    const lw = boundStyle.lineWidth
    ctx.lineWidth = lw
    ctx.strokeStyle = boundStyle.color
    ctx.strokeRect(cut.x + lw / 2, cut.y + lw / 2, cut.width - lw, cut.height - lw)
  }
}

function dist(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

function mid(a: TouchPoint, b: TouchPoint): TouchPoint {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}
