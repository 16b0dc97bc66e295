import { deflateSync } from 'node:zlib'

// A raster picture of a code: strokes drawn into pixels among noise, so that
// nothing in the file maps to a character the way an outline or a path would.

type Glyph = [number, number][][]

/** Strokes on a 4 × 6 grid, y downwards. Look-alikes (0 O 1 I L Q) are left out. */
export const PICTURE_GLYPHS: Record<string, Glyph> = {
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 0], [4, 0], [2, 2.5], [3.5, 3], [4, 4.5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [0, 6]]],
  '6': [[[3.5, 0], [1.5, 0], [0, 2], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.6], [3, 2.8], [1, 2.8], [0, 3.8]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[2, 3], [0.5, 2.2], [0.5, 0.8], [1.5, 0], [2.5, 0], [3.5, 0.8], [3.5, 2.2], [2, 3], [0, 4], [0, 5.2], [1, 6], [3, 6], [4, 5.2], [4, 4], [2, 3]]],
  '9': [[[0.5, 6], [2.5, 6], [4, 4], [4, 1], [3, 0], [1, 0], [0, 1], [0, 2.5], [1, 3.2], [3, 3.2], [4, 2.2]]],
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  B: [[[0, 6], [0, 0], [3, 0], [4, 0.8], [4, 2.2], [3, 3], [0, 3]], [[3, 3], [4, 3.8], [4, 5.2], [3, 6], [0, 6]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.5, 6], [4, 4.5], [4, 1.5], [2.5, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.2, 3.5]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1.5, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.5]], [[1.3, 2.6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2.2], [3, 3.2], [0, 3.2]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2.2], [3, 3.2], [0, 3.2]], [[2, 3.2], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
}

export const PICTURE_CHARS = Object.keys(PICTURE_GLYPHS).join('')

/** Drawn at twice the 100 × 40 the screen shows, for sharp phone screens. */
export const PICTURE_WIDTH = 200
export const PICTURE_HEIGHT = 80
const S = PICTURE_WIDTH / 100

// The geometry needs no secrecy; the characters come from the caller.
const between = (min: number, max: number) => min + Math.random() * (max - min)

type Rgb = [number, number, number]

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const ink = (): Rgb => hsl(between(0, 360), between(0.55, 0.75), between(0.22, 0.36))

class Canvas {
  readonly px = new Float32Array(PICTURE_WIDTH * PICTURE_HEIGHT * 3)

  fill([r, g, b]: Rgb): void {
    for (let i = 0; i < this.px.length; i += 3) {
      this.px[i] = r
      this.px[i + 1] = g
      this.px[i + 2] = b
    }
  }

  blend(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= PICTURE_WIDTH || y >= PICTURE_HEIGHT || alpha <= 0) return
    const i = (y * PICTURE_WIDTH + x) * 3
    const a = Math.min(alpha, 1)
    this.px[i] += (r - this.px[i]) * a
    this.px[i + 1] += (g - this.px[i + 1]) * a
    this.px[i + 2] += (b - this.px[i + 2]) * a
  }

  /** A round-capped line of the given width, with soft edges. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb): void {
    const hw = width / 2
    const [dx, dy] = [x1 - x0, y1 - y0]
    const len2 = dx * dx + dy * dy || 1e-9
    for (let y = Math.floor(Math.min(y0, y1) - hw - 1); y <= Math.ceil(Math.max(y0, y1) + hw + 1); y++) {
      for (let x = Math.floor(Math.min(x0, x1) - hw - 1); x <= Math.ceil(Math.max(x0, x1) + hw + 1); x++) {
        const t = Math.max(0, Math.min(1, ((x + 0.5 - x0) * dx + (y + 0.5 - y0) * dy) / len2))
        const d = Math.hypot(x + 0.5 - (x0 + t * dx), y + 0.5 - (y0 + t * dy))
        this.blend(x, y, color, hw + 0.5 - d)
      }
    }
  }

  polyline(points: [number, number][], width: number, color: Rgb): void {
    for (let i = 1; i < points.length; i++) this.line(...points[i - 1], ...points[i], width, color)
  }

  /** Grain on a share of the pixels (all of them would make the file several times larger). */
  noise(amount: number, share: number): void {
    for (let i = 0; i < this.px.length; i += 3) {
      if (Math.random() >= share) continue
      const n = between(-amount, amount)
      for (let c = 0; c < 3; c++) this.px[i + c] += n + between(-amount / 3, amount / 3)
    }
  }
}

/** How each character is drawn; the ranges are wide so that no one pose or outline fits many pictures. */
export const PICTURE_DRAWING = {
  /** Pixels per glyph unit. */
  scale: [6, 7.2],
  /** Width against height, apart from the scale. */
  aspect: [0.8, 1.2],
  angle: [-0.4, 0.4],
  shear: [-0.3, 0.3],
  /** Pixels between the middles of neighbouring characters, and how far a middle strays from its place. */
  spacing: 36,
  stray: [4, 3],
  /** Glyph units a stroke is bent out of place by the warp, at most. */
  warp: 0.8,
} as const

const pick = (r: readonly [number, number]) => between(r[0], r[1])

/** A smooth random bend of the glyph's plane: two waves across each axis. */
function warpOf(): (u: number, v: number) => [number, number] {
  const wave = () => {
    const [a, f, p] = [between(0.45, 1) * PICTURE_DRAWING.warp / 2, between(0.4, 1), between(0, 2 * Math.PI)]
    return (t: number) => a * Math.sin(f * t + p)
  }
  const [xu, xv, yu, yv] = [wave(), wave(), wave(), wave()]
  return (u, v) => [u + xu(u) + xv(v), v + yu(u) + yv(v)]
}

/** Points of a stroke a fifth of a unit apart, so that a bend shows as a curve. */
function densify(stroke: [number, number][]): [number, number][] {
  const out: [number, number][] = [stroke[0]]
  for (let i = 1; i < stroke.length; i++) {
    const [[x0, y0], [x1, y1]] = [stroke[i - 1], stroke[i]]
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 0.2))
    for (let k = 1; k <= n; k++) out.push([x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n])
  }
  return out
}

function drawGlyph(c: Canvas, glyph: Glyph, cx: number, cy: number, paper: Rgb): void {
  const scale = pick(PICTURE_DRAWING.scale)
  const aspect = pick(PICTURE_DRAWING.aspect)
  const angle = pick(PICTURE_DRAWING.angle)
  const shear = pick(PICTURE_DRAWING.shear)
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
  const warp = warpOf()
  const color = ink()
  // Each corner of the glyph moves a little on its own, before the whole is bent.
  const strokes = glyph.map((stroke) =>
    densify(stroke.map(([x, y]): [number, number] => [x + between(-0.25, 0.25), y + between(-0.25, 0.25)])).map(([x, y]): [number, number] => {
      const [wu, wv] = warp(x - 2, y - 3)
      const u = (wu + shear * wv) * aspect
      return [cx + scale * (u * cos - wv * sin), cy + scale * (u * sin + wv * cos)]
    }),
  )
  // Hollow strokes: people read an outline as the stroke, a fit of the stroke's middle line finds no ink there.
  const width = between(3.4, 4.6) * S
  for (const points of strokes) c.polyline(points, width, color)
  for (const points of strokes) c.polyline(points, width - between(1.5, 1.8) * S, paper)
}

/** A curve across the picture, as thick as the strokes, so that strokes cannot be told from it by width. */
function interference(c: Canvas): void {
  const ys = Array.from({ length: 4 }, () => between(8, 32) * S)
  const [x1, x2] = [between(20, 45) * S, between(55, 80) * S]
  const points: [number, number][] = []
  for (let i = 0; i <= 40; i++) {
    const t = i / 40
    const m = 1 - t
    const x = 3 * m * m * t * x1 + 3 * m * t * t * x2 + t * t * t * PICTURE_WIDTH
    const y = m * m * m * ys[0] + 3 * m * m * t * ys[1] + 3 * m * t * t * ys[2] + t * t * t * ys[3]
    points.push([x, y])
  }
  c.polyline(points, between(1.4, 2.2) * S, ink())
}

/** A short bent stroke, as a glyph's piece would be, somewhere in the picture. */
function scrap(c: Canvas): void {
  const [x, y] = [between(0, PICTURE_WIDTH), between(0, PICTURE_HEIGHT)]
  const [a, len, bend] = [between(0, 2 * Math.PI), between(8, 18), between(-0.6, 0.6)]
  const points: [number, number][] = []
  for (let i = 0; i <= 8; i++) {
    const t = (i / 8 - 0.5) * len
    const b = a + bend * (i / 8 - 0.5)
    points.push([x + t * Math.cos(b), y + t * Math.sin(b)])
  }
  c.polyline(points, between(1.6, 2.6) * S, ink())
}

/** A PNG (RGB, 8 bits) of `code`, `PICTURE_WIDTH` × `PICTURE_HEIGHT`. */
export function drawPictureCode(code: string): Buffer {
  const c = new Canvas()
  const paper = hsl(between(0, 360), 0.45, 0.93)
  c.fill(paper)
  c.noise(40, 0.12)
  for (let i = 0; i < 30; i++) {
    const x = between(0, PICTURE_WIDTH)
    const y = between(0, PICTURE_HEIGHT)
    c.line(x, y, x + between(-1, 1), y + between(-1, 1), between(1, 2.4) * S, ink())
  }
  for (let i = 0; i < 4; i++) scrap(c)
  const { spacing, stray } = PICTURE_DRAWING
  ;[...code].forEach((ch, i) => {
    const glyph = PICTURE_GLYPHS[ch]
    if (!glyph) throw new Error(`no glyph for ${ch}`)
    const x = PICTURE_WIDTH / 2 + (i - (code.length - 1) / 2) * spacing + between(-stray[0], stray[0])
    drawGlyph(c, glyph, x, PICTURE_HEIGHT / 2 + between(-stray[1], stray[1]), paper)
  })
  for (let i = 0; i < 2; i++) interference(c)
  c.noise(60, 0.05)
  return png(c.px)
}

// ---- PNG encoding ----------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function png(px: Float32Array): Buffer {
  const row = PICTURE_WIDTH * 3
  const raw = Buffer.alloc((row + 1) * PICTURE_HEIGHT)
  for (let y = 0; y < PICTURE_HEIGHT; y++) {
    raw[y * (row + 1)] = 0 // no filter
    for (let i = 0; i < row; i++) raw[y * (row + 1) + 1 + i] = Math.max(0, Math.min(255, Math.round(px[y * row + i])))
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(PICTURE_WIDTH, 0)
  ihdr.writeUInt32BE(PICTURE_HEIGHT, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
