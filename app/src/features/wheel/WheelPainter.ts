/**
 * Paints the lucky wheel: the prize sectors with their labels and pictures on the
 * sector canvas, and a ring of blinking lamps on the lamp canvas behind it. It
 * also keeps the wheel's accumulated rotation, so every spin continues clockwise
 * from where the last one came to rest and stops with its prize under the pointer
 * at 12 o'clock.
 *
 * Angles are in degrees, clockwise, as the canvas turns them.
 */

/** The part of a 2D context the painter uses. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'arc'
  | 'fill'
  | 'translate'
  | 'rotate'
  | 'fillText'
  | 'drawImage'
  | 'setTransform'
  | 'clearRect'
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>

/** A picture to draw: loaded or still loading. */
export interface WheelPicture {
  readonly width: number
  readonly height: number
  readonly complete: boolean
  addEventListener(type: 'load', fn: () => void, opts?: { once?: boolean }): void
}

export const LABEL_FONT = '20px Arial'
export const LABEL_COLOR = '#ff461a'
export const RING_COLOR = '#FA7471'
export const LAMP_LIGHT = '#FBF1A9'
export const LAMP_DARK = '#fbb936'
export const LAMP_RADIUS = 5
/** The lamp canvas is this much wider than the sector canvas. */
export const RING_WIDTH = 30

const rad = (deg: number) => (deg * Math.PI) / 180

/** The colour of sector i of n, from the three colours c0, c1, c2. */
export function sectorColor(i: number, n: number, colors: readonly string[]): string {
  if (n % 2 === 0) return i % 2 === 0 ? colors[0] : colors[1]
  if (i % 3 === 0) return colors[2]
  if (i % 2 === 0) return colors[0]
  return '#ffffff'
}

/** How far label s of n is turned clockwise from 12 o'clock. */
export function labelTurn(s: number, n: number): number {
  const u = n % 4 === 0 ? 1 : n % 2 === 1 ? -0.5 : 0
  return (360 / n) * s + (180 / n) * u
}

/** The lamp colour of lamp t in phase 0 or 1: neighbours always differ. */
export function lampColor(t: number, phase: number): string {
  const even = t % 2 === 0
  return phase === 0 ? (even ? LAMP_LIGHT : LAMP_DARK) : even ? LAMP_DARK : LAMP_LIGHT
}

/** The rotation at which prize k of n rests under the pointer, continuing from `from` with `turns` whole turns added. */
export function restRotation(from: number, k: number, n: number, turns: number): number {
  return from + (360 - (from % 360)) + 360 * turns + (360 / n) * (n - k)
}

export interface PainterOptions {
  ctx: PaintContext | null
  ctx2: PaintContext | null
  colors: readonly string[]
  text: readonly string[]
  image: readonly (WheelPicture | null)[]
  /** rotation to start from, in degrees */
  rotate?: number
  /** lamp blink period in ms */
  lightSpeed?: number
  /** side of the sector canvas in px */
  size?: number
}

export class WheelPainter {
  ctx: PaintContext | null = null
  ctx2: PaintContext | null = null
  itemsNum = 0
  itemsArc = 0
  color: readonly string[] = []
  text: readonly string[] = []
  image: readonly (WheelPicture | null)[] = []
  w1 = 0
  h1 = 0
  w2 = 0
  h2 = 0
  /** lamp phase, 0 or 1 */
  lamp = 0
  mytime: ReturnType<typeof setInterval> | undefined
  /** accumulated rotation, clockwise; only grows */
  isRotate = 0
  lightSpeed = 500
  size = 300

  constructor(opts: PainterOptions) {
    this.init(opts)
  }

  init(opts: PainterOptions): void {
    this.color = opts.colors
    this.text = opts.text
    this.isRotate = opts.rotate ?? 0
    this.ctx = opts.ctx
    this.ctx2 = opts.ctx2
    this.image = opts.image
    this.lightSpeed = opts.lightSpeed ?? 500
    this.size = opts.size ?? 300
    this.itemsNum = this.text.length
    this.itemsArc = 360 / this.itemsNum
    this.getCanvasI()
    this.getCanvasII()
  }

  /** The sector canvas: its centre, the sectors, then the lamp timer. */
  getCanvasI(): void {
    this.w1 = Math.trunc(this.size / 2)
    this.h1 = Math.trunc(this.size / 2)
    this.Items()
    this.stop()
    this.mytime = setInterval(() => this.light(), this.lightSpeed)
  }

  /** The lamp canvas: its centre, then one frame at once. */
  getCanvasII(): void {
    this.w2 = Math.trunc((this.size + RING_WIDTH) / 2)
    this.h2 = Math.trunc((this.size + RING_WIDTH) / 2)
    this.light()
  }

  /** Radius of the sectors. */
  get sectorRadius(): number {
    return this.w1 - 5
  }

  /** Distance of a label's centre from the middle. */
  get labelDistance(): number {
    return 0.8 * this.h1
  }

  /** Distance of a picture's top edge from the middle. */
  get pictureTop(): number {
    return 0.8 * (this.h1 - 20)
  }

  /** Paints the sectors, then each label and picture over them. */
  Items(): void {
    const ctx = this.ctx
    if (!ctx) return
    const n = this.itemsNum
    for (let i = 0; i < n; i++) {
      ctx.beginPath()
      ctx.moveTo(this.w1, this.h1)
      ctx.arc(this.w1, this.h1, this.sectorRadius, rad(this.itemsArc * i), rad(this.itemsArc * (i + 1)))
      ctx.closePath()
      ctx.fillStyle = sectorColor(i, n, this.color)
      ctx.fill()
    }
    for (let s = 0; s < n; s++) {
      this.picture(s)
      this.turnTo(s)
      ctx.font = LABEL_FONT
      ctx.fillStyle = LABEL_COLOR
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText(String(this.text[s] ?? ''), 0, -this.labelDistance)
      ctx.restore()
    }
  }

  /** Starts from the untransformed canvas, origin at the centre, turned to label s. */
  private turnTo(s: number): void {
    const ctx = this.ctx!
    ctx.save()
    ctx.translate(this.w1, this.h1)
    ctx.rotate(rad(labelTurn(s, this.itemsNum)))
  }

  /** Picture s at its own size, top-left corner at (−11, −0.8 × (h1 − 20)); drawn once it has loaded. */
  private picture(s: number): void {
    const img = this.image[s]
    if (!img || !this.ctx) return
    const draw = () => {
      this.turnTo(s)
      this.ctx!.drawImage(img as unknown as CanvasImageSource, -11, -this.pictureTop)
      this.ctx!.restore()
    }
    if (img.complete && img.width > 0) draw()
    else img.addEventListener('load', draw, { once: true })
  }

  /** The lamps of the current phase: centre and colour of each. */
  lamps(): { x: number; y: number; color: string }[] {
    const d = this.h2 - 10
    return Array.from({ length: 2 * this.itemsNum }, (_, t) => {
      // 6 o'clock turned clockwise by 30 × t degrees
      const a = rad(90 + 30 * t)
      return { x: this.w2 + d * Math.cos(a), y: this.h2 + d * Math.sin(a), color: lampColor(t, this.lamp) }
    })
  }

  /** One lamp frame: the phase advances, then the ring and its lamps. */
  light(): void {
    this.lamp = this.lamp === 0 ? 1 : 0
    const ctx = this.ctx2
    if (!ctx) return
    ctx.beginPath()
    ctx.arc(this.w2, this.h2, this.w2, 0, 2 * Math.PI)
    ctx.fillStyle = RING_COLOR
    ctx.fill()
    for (const l of this.lamps()) {
      ctx.beginPath()
      ctx.arc(l.x, l.y, LAMP_RADIUS, 0, 2 * Math.PI)
      ctx.fillStyle = l.color
      ctx.fill()
    }
  }

  /** Turns on to rest prize k under the pointer: the new accumulated rotation. */
  spinTo(k: number, turns: number): number {
    this.isRotate = restRotation(this.isRotate, k, this.itemsNum, turns)
    return this.isRotate
  }

  stop(): void {
    if (this.mytime !== undefined) clearInterval(this.mytime)
    this.mytime = undefined
  }
}
