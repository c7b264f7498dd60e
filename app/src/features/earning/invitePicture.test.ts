/*
 * Covers the two pure helpers behind the invitation picture, the registration link and the QR
 * matrix, without drawing on a canvas.
 */
import { describe, expect, it } from 'vitest'
import { qrModules, registrationLink } from './invitePicture'

describe('invitation link', () => {
  it.each([
    ['https://xinghe.example/', 'https://xinghe.example/#/pages/partd/regsiter/regsiter?invitationCode=K7QX2M'],
    ['https://xinghe.example/#/pages/partb/invitefriends/invitefriends', 'https://xinghe.example/#/pages/partd/regsiter/regsiter?invitationCode=K7QX2M'],
    ['http://127.0.0.1:1443/index.html#/x?y=1', 'http://127.0.0.1:1443/index.html#/pages/partd/regsiter/regsiter?invitationCode=K7QX2M'],
  ])('from %s', (address, link) => {
    // Everything from the first # is dropped: in the third case index.html stays, while ?y=1 goes
    // because it stands after the hash.
    expect(registrationLink(address, 'K7QX2M')).toBe(link)
  })

  it('escapes what the code may hold', () => {
    // A bare & would end the query value early and cut the code to 'A B'.
    expect(registrationLink('https://a/', 'A B&C')).toBe('https://a/#/pages/partd/regsiter/regsiter?invitationCode=A%20B%26C')
  })

  it('makes a square QR matrix with the three finder patterns', () => {
    const m = qrModules(registrationLink('https://xinghe.example/', 'K7QX2M'))
    const n = m.length
    // 25 is the side of a version 2 QR symbol, 17 + 4 × 2.
    expect(n).toBeGreaterThanOrEqual(25)
    expect(m.every((row) => row.length === n)).toBe(true)
    // A finder pattern's outer ring is dark, the ring inside it light.
    for (const [r, c] of [[0, 0], [0, n - 7], [n - 7, 0]]) {
      // A finder pattern is 7 modules wide, so its corners lie at offsets 0 and 6, and the far
      // ones start at n - 7.
      expect(m[r][c] && m[r + 6][c + 6] && m[r][c + 6] && m[r + 6][c]).toBe(true)
      expect(m[r + 1][c + 1]).toBe(false)
      expect(m[r + 3][c + 3]).toBe(true)
    }
  })
})
