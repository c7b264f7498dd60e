/**
 * The cropper's geometry, kept apart from drawing so it can be reasoned about and
 * tested: where the picture lies on the surface, how a pan or a pinch moves it, and
 * which part of the source picture the frame covers.
 */

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** The picture's placement on the surface: its top-left corner and its scale. */
export interface Placement {
  x: number
  y: number
  scale: number
}

export interface Size {
  width: number
  height: number
}

/** The smallest scale at which the picture covers the whole frame. */
export function coverScale(image: Size, frame: Rect): number {
  return Math.max(frame.width / image.width, frame.height / image.height)
}

/** The picture centred on the frame, just covering it. */
export function initialPlacement(image: Size, frame: Rect): Placement {
  const scale = coverScale(image, frame)
  return {
    scale,
    x: frame.x + (frame.width - image.width * scale) / 2,
    y: frame.y + (frame.height - image.height * scale) / 2,
  }
}

/** Keeps the picture covering the frame: no gap may open between picture and frame. */
export function clampPlacement(p: Placement, image: Size, frame: Rect, maxScale: number): Placement {
  const min = coverScale(image, frame)
  const scale = Math.min(Math.max(p.scale, min), min * Math.max(1, maxScale))
  const w = image.width * scale
  const h = image.height * scale
  const x = Math.min(frame.x, Math.max(frame.x + frame.width - w, p.x))
  const y = Math.min(frame.y, Math.max(frame.y + frame.height - h, p.y))
  return { x, y, scale }
}

/** One finger: the picture follows it. */
export function pan(p: Placement, dx: number, dy: number): Placement {
  return { ...p, x: p.x + dx, y: p.y + dy }
}

/**
 * Two fingers: the scale follows the change of the fingers' distance, raised to a
 * power set by the sensitivity (0–10; 8 follows the fingers one to one), and the
 * point under the fingers' centre stays under it.
 */
export function pinch(start: Placement, startDistance: number, distance: number, centre: { x: number; y: number }, sensitivity: number): Placement {
  if (startDistance <= 0 || distance <= 0) return start
  const power = Math.max(0, Math.min(10, sensitivity)) / 8
  const scale = start.scale * Math.pow(distance / startDistance, power)
  const k = scale / start.scale
  return { scale, x: centre.x - (centre.x - start.x) * k, y: centre.y - (centre.y - start.y) * k }
}

/** The part of the source picture (in its own pixels) that lies inside the frame. */
export function sourceRect(p: Placement, frame: Rect): Rect {
  return {
    x: (frame.x - p.x) / p.scale,
    y: (frame.y - p.y) / p.scale,
    width: frame.width / p.scale,
    height: frame.height / p.scale,
  }
}

/** The frame as a square of `side` in the middle of the surface. */
export function centredFrame(surface: Size, side: number): Rect {
  return { x: (surface.width - side) / 2, y: (surface.height - side) / 2, width: side, height: side }
}
