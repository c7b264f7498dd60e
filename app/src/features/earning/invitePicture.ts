/**
 * The invitation picture a resident saves and shows: the shipped card with the
 * resident's invitation code and a QR code of the registration address that
 * carries the code, drawn on a canvas.
 */
import qrcode from 'qrcode-generator'
import { INVITATION_QUERY_KEY } from '@xinghe/contract'

export const REGISTER_ROUTE = '/pages/partd/regsiter/regsiter'

/** The app's registration page with the code filled in, at the address the app was opened from. */
export function registrationLink(appAddress: string, code: string): string {
  const base = appAddress.replace(/#.*$/, '')
  return `${base}#${REGISTER_ROUTE}?${INVITATION_QUERY_KEY}=${encodeURIComponent(code)}`
}

/** The QR modules of `text` (true = dark), with error correction M. */
export function qrModules(text: string): boolean[][] {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const n = qr.getModuleCount()
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)))
}

/** Where the card's artwork leaves room, on its 600 × 600 grid. */
export const CARD = { size: 600, qr: { x: 180, y: 180, size: 240 }, code: { x: 320, y: 516 } }

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('invitation picture did not load'))
    img.src = src
  })
}

/**
 * Draws the picture and answers it as a PNG data address, or null where the
 * browser cannot draw (the shipped card is shown and saved then).
 */
export async function drawInvitePicture(card: string, code: string, link: string, scale = 2): Promise<string | null> {
  const canvas = document.createElement('canvas')
  canvas.width = CARD.size * scale
  canvas.height = CARD.size * scale
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  const img = await loadImage(card)
  ctx.scale(scale, scale)
  ctx.drawImage(img, 0, 0, CARD.size, CARD.size)

  const modules = qrModules(link)
  const cell = Math.floor((CARD.qr.size / modules.length) * scale) / scale
  const offset = (CARD.qr.size - cell * modules.length) / 2
  ctx.fillStyle = '#0b2a4a'
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) ctx.fillRect(CARD.qr.x + offset + c * cell, CARD.qr.y + offset + r * cell, cell, cell)
    }),
  )

  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.font = 'bold 34px "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'
  ctx.fillText(`邀请码 ${code}`, CARD.code.x, CARD.code.y)
  return canvas.toDataURL('image/png')
}
