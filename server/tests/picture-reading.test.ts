/*
 * Measures how well a script that knows the glyph shapes can read the codes. The reader searches
 * the ranges that the drawing itself is set to, and both tests use that one reader. The first test
 * hands it plain strokes to show that it can read at all; without that, the low count which the
 * second test demands on drawn pictures would prove nothing.
 */
import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { drawPictureCode, PICTURE_CHARS, PICTURE_DRAWING, PICTURE_GLYPHS, PICTURE_HEIGHT, PICTURE_WIDTH } from '../src/picture.ts'
import { readCode, readImage, type Image, type Reader } from './picture-reader.ts'

const reader: Reader = {
  glyphs: PICTURE_GLYPHS,
  width: 4,
  height: 6,
  scale: [...PICTURE_DRAWING.scale],
  aspect: [...PICTURE_DRAWING.aspect],
  angle: [...PICTURE_DRAWING.angle],
  shear: [...PICTURE_DRAWING.shear],
  spacing: PICTURE_DRAWING.spacing,
  stray: [...PICTURE_DRAWING.stray],
}

const randomCode = () => Array.from({ length: 4 }, () => PICTURE_CHARS[randomInt(PICTURE_CHARS.length)]).join('')

const between = ([a, b]: readonly [number, number]) => a + Math.random() * (b - a)

/** The code's glyphs as plain dark strokes, each in a pose the reader searches, without bending or clutter. */
function plain(code: string): Image {
  const [w, h] = [PICTURE_WIDTH, PICTURE_HEIGHT]
  const rgb = new Uint8Array(w * h * 3).fill(235)
  ;[...code].forEach((ch, i) => {
    const [s, r, a, k] = [between(reader.scale), between(reader.aspect), between(reader.angle), between(reader.shear)]
    // The four centres lie 1.5 and 0.5 spacings to either side of the middle, so the reader's
    // spacing fits exactly.
    const [cx, cy] = [w / 2 + (i - 1.5) * reader.spacing, h / 2]
    for (const stroke of PICTURE_GLYPHS[ch]) {
      for (let j = 1; j < stroke.length; j++) {
        for (let t = 0; t <= 1; t += 0.02) {
          // Taking off 2 here and 3 below moves the origin to the middle of the 4 by 6 glyph box,
          // so the glyph turns and scales about its centre.
          const x = stroke[j - 1][0] + (stroke[j][0] - stroke[j - 1][0]) * t - 2
          const y = stroke[j - 1][1] + (stroke[j][1] - stroke[j - 1][1]) * t - 3
          const u = (x + k * y) * r
          const [px, py] = [cx + s * (u * Math.cos(a) - y * Math.sin(a)), cy + s * (u * Math.sin(a) + y * Math.cos(a))]
          for (let dy = -2; dy <= 2; dy++) {
            for (let dx = -2; dx <= 2; dx++) {
              const [qx, qy] = [Math.round(px) + dx, Math.round(py) + dy]
              // Clipping matters: without the qx test, a dot past the right edge would land on the
              // next row.
              if (qx >= 0 && qy >= 0 && qx < w && qy < h) rgb.fill(40, (qy * w + qx) * 3, (qy * w + qx) * 3 + 3)
            }
          }
        }
      }
    }
  })
  return { w, h, rgb }
}

describe('the picture code against a script that knows the glyphs', { timeout: 300_000 }, () => {
  it('is read by the script when the glyphs are drawn plainly', () => {
    const codes = Array.from({ length: 40 }, randomCode)
    const read = codes.filter((code) => readImage(plain(code), reader, 4) === code)
    expect(read.length).toBeGreaterThanOrEqual(30)
  })

  it('is read by the script in fewer than 2 % of 500 pictures', () => {
    let read = 0
    for (let i = 0; i < 500; i++) {
      const code = randomCode()
      if (readCode(drawPictureCode(code), reader, 4) === code) read++
    }
    expect(read).toBeLessThan(10)
  })
})
