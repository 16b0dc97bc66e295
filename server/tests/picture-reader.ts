import { inflateSync } from 'node:zlib'

/**
 * A script's attempt at reading a picture code: it knows the glyph table, the picture's size and the ranges the
 * drawing picks its rotation, shear, scale and aspect from (as anyone reading the source does), cleans the picture up
 * (specks dropped, hollow strokes filled, thin lines peeled off) and fits every glyph at every place by a two-sided
 * chamfer score, with a search over position, angle, shear, scale and aspect.
 */

export type Strokes = [number, number][][]

export interface Reader {
  glyphs: Record<string, Strokes>
  /** Glyph units: the table's grid is `width` × `height`. */
  width: number
  height: number
  /** Pixels per glyph unit, angle (radians) and shear the drawing picks from. */
  scale: [number, number]
  angle: [number, number]
  shear: [number, number]
  /** Width against height, apart from the scale. */
  aspect: [number, number]
  /** Pixels between the characters' middles, and how far (x, y) a middle may stray from its place. */
  spacing: number
  stray: [number, number]
}

export interface Image {
  w: number
  h: number
  rgb: Uint8Array
}

/** RGB pixels of an 8-bit RGB PNG (any row filter). */
export function decodePng(png: Buffer): Image {
  let at = 8
  let w = 0
  let h = 0
  const idat: Buffer[] = []
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    if (type === 'IHDR') [w, h] = [png.readUInt32BE(at + 8), png.readUInt32BE(at + 12)]
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len))
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const row = w * 3
  const rgb = new Uint8Array(row * h)
  for (let y = 0; y < h; y++) {
    const f = raw[y * (row + 1)]
    for (let i = 0; i < row; i++) {
      const x = raw[y * (row + 1) + 1 + i]
      const a = i >= 3 ? rgb[y * row + i - 3] : 0
      const b = y > 0 ? rgb[(y - 1) * row + i] : 0
      const c = i >= 3 && y > 0 ? rgb[(y - 1) * row + i - 3] : 0
      const p = a + b - c
      const pred = [0, a, b, (a + b) >> 1, Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c][f]
      rgb[y * row + i] = (x + pred) & 0xff
    }
  }
  return { w, h, rgb }
}

/** Ink: darker than the background by a margin; lone specks dropped; thin lines peeled off by an erosion. */
function inkOf(img: Image, close: number): { ink: Uint8Array; core: Uint8Array } {
  const { w, h, rgb } = img
  const lum = new Float32Array(w * h)
  for (let i = 0; i < w * h; i++) lum[i] = 0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2]
  const sorted = Float32Array.from(lum).sort()
  const background = sorted[Math.floor(sorted.length * 0.7)]
  const dark = sorted[Math.floor(sorted.length * 0.03)]
  const threshold = (background + dark) / 2
  const raw = new Uint8Array(w * h)
  for (let i = 0; i < w * h; i++) raw[i] = lum[i] < threshold ? 1 : 0
  const at = (m: Uint8Array, x: number, y: number) => (x >= 0 && y >= 0 && x < w && y < h ? m[y * w + x] : 0)
  const ink = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!raw[y * w + x]) continue
      let n = 0
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) n += at(raw, x + dx, y + dy)
      ink[y * w + x] = n >= 4 ? 1 : 0
    }
  }
  // A closing fills hollow strokes (an outline drawn round a stroke) so that they read as the stroke.
  const grow = (m: Uint8Array, on: number, r: number) => {
    const out = new Uint8Array(w * h)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let hit = false
        for (let dy = -r; dy <= r && !hit; dy++) for (let dx = -r; dx <= r && !hit; dx++) if (dx * dx + dy * dy <= r * r && at(m, x + dx, y + dy) === on) hit = true
        out[y * w + x] = hit ? on : 1 - on
      }
    }
    return out
  }
  const closed = close ? grow(grow(ink, 1, close), 0, close) : ink
  const core = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      core[y * w + x] = at(closed, x, y) && at(closed, x - 1, y) && at(closed, x + 1, y) && at(closed, x, y - 1) && at(closed, x, y + 1) ? 1 : 0
    }
  }
  return { ink, core }
}

/** Distance of each pixel to the nearest set one (two-pass 3-4 chamfer, in pixels). */
function distances(mask: Uint8Array, w: number, h: number): Float32Array {
  const d = new Float32Array(w * h)
  const far = 1e6
  for (let i = 0; i < w * h; i++) d[i] = mask[i] ? 0 : far
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      let v = d[i]
      if (x > 0) v = Math.min(v, d[i - 1] + 3)
      if (y > 0) {
        v = Math.min(v, d[i - w] + 3)
        if (x > 0) v = Math.min(v, d[i - w - 1] + 4)
        if (x < w - 1) v = Math.min(v, d[i - w + 1] + 4)
      }
      d[i] = v
    }
  }
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--) {
      const i = y * w + x
      let v = d[i]
      if (x < w - 1) v = Math.min(v, d[i + 1] + 3)
      if (y < h - 1) {
        v = Math.min(v, d[i + w] + 3)
        if (x < w - 1) v = Math.min(v, d[i + w + 1] + 4)
        if (x > 0) v = Math.min(v, d[i + w - 1] + 4)
      }
      d[i] = v
    }
  }
  for (let i = 0; i < w * h; i++) d[i] /= 3
  return d
}

/** Points along a glyph's strokes, about a quarter unit apart, centred on the grid's middle. */
function samples(strokes: Strokes, cw: number, ch: number): [number, number][] {
  const out: [number, number][] = []
  for (const s of strokes) {
    for (let i = 1; i < s.length; i++) {
      const [[x0, y0], [x1, y1]] = [s[i - 1], s[i]]
      const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 0.25))
      for (let k = i === 1 ? 0 : 1; k <= n; k++) out.push([x0 + ((x1 - x0) * k) / n - cw / 2, y0 + ((y1 - y0) * k) / n - ch / 2])
    }
  }
  return out
}

interface Pose {
  x: number
  y: number
  a: number
  k: number
  s: number
  /** Aspect. */
  r: number
}

/** Pixels: the closings tried (none, and one that fills hollow strokes); the reading that fits better is taken. */
const CLOSINGS = [0, 3]
const TAU = 4 // pixels: farther than this counts as a miss
const REACH = 3 // pixels: ink this near the glyph is explained by it
/** Weight of unexplained ink: neighbours and noise lie in every box, so it only breaks near-ties. */
const BACKWARD = 0.25
const DISC: [number, number][] = []
for (let dy = -REACH; dy <= REACH; dy++) for (let dx = -REACH; dx <= REACH; dx++) if (dx * dx + dy * dy <= REACH * REACH) DISC.push([dx, dy])

/** Reads a code of `length` characters, laid out across the picture; answers the best guess. */
export function readCode(png: Buffer, r: Reader, length: number): string {
  return readImage(decodePng(png), r, length)
}

export function readImage(img: Image, r: Reader, length: number): string {
  const readings = CLOSINGS.map((close) => readWith(img, inkOf(img, close).core, r, length))
  return readings.reduce((a, b) => (b.misfit < a.misfit ? b : a)).text
}

function readWith(img: Image, core: Uint8Array, r: Reader, length: number): { text: string; misfit: number } {
  const { w, h } = img
  const dt = distances(core, w, h)
  const near = dt.map((d) => Math.min(d, TAU))
  const shapes = Object.entries(r.glyphs).map(([ch, strokes]) => ({ ch, pts: samples(strokes, r.width, r.height) }))
  const stamp = new Uint32Array(w * h)
  let gen = 0

  const place = (pts: [number, number][], p: Pose): Float32Array => {
    const out = new Float32Array(pts.length * 2)
    const [c, s] = [Math.cos(p.a), Math.sin(p.a)]
    for (let i = 0; i < pts.length; i++) {
      const u = (pts[i][0] + p.k * pts[i][1]) * p.r
      const v = pts[i][1]
      out[i * 2] = p.x + p.s * (u * c - v * s)
      out[i * 2 + 1] = p.y + p.s * (u * s + v * c)
    }
    return out
  }

  const forward = (q: Float32Array, ox = 0, oy = 0): number => {
    let sum = 0
    for (let i = 0; i < q.length; i += 2) {
      const x = Math.round(q[i] + ox)
      const y = Math.round(q[i + 1] + oy)
      sum += x < 0 || y < 0 || x >= w || y >= h ? TAU : Math.min(dt[y * w + x], TAU)
    }
    return sum / (q.length / 2) / TAU
  }

  /** The share of the ink around the glyph that the glyph does not explain. */
  const backward = (q: Float32Array): number => {
    gen++
    let [x0, y0, x1, y1] = [w, h, 0, 0]
    for (let i = 0; i < q.length; i += 2) {
      const cx = Math.round(q[i])
      const cy = Math.round(q[i + 1])
      x0 = Math.min(x0, cx)
      x1 = Math.max(x1, cx)
      y0 = Math.min(y0, cy)
      y1 = Math.max(y1, cy)
      // Every other point is enough: they are closer than the reach.
      if (i % 4) continue
      for (const [dx, dy] of DISC) {
        const [x, y] = [cx + dx, cy + dy]
        if (x >= 0 && y >= 0 && x < w && y < h) stamp[y * w + x] = gen
      }
    }
    let [all, lost] = [0, 0]
    for (let y = Math.max(0, y0 - 1); y <= Math.min(h - 1, y1 + 1); y++) {
      for (let x = Math.max(0, x0 - 1); x <= Math.min(w - 1, x1 + 1); x++) {
        if (!core[y * w + x]) continue
        all++
        if (stamp[y * w + x] !== gen) lost++
      }
    }
    return all ? lost / all : 1
  }

  const score = (pts: [number, number][], p: Pose) => {
    const q = place(pts, p)
    return forward(q) + BACKWARD * backward(q)
  }

  const mid = (range: [number, number]) => (range[0] + range[1]) / 2
  const grid = (range: [number, number], n: number) => Array.from({ length: n }, (_, i) => range[0] + ((range[1] - range[0]) * i) / (n - 1))
  const angles = grid(r.angle, 5)
  const shears = grid(r.shear, 3)
  let out = ''
  let misfit = 0
  for (let slot = 0; slot < length; slot++) {
    const cx = w / 2 + (slot - (length - 1) / 2) * r.spacing
    // Coarse: every pose of a grid by the glyph's coverage alone; the best few of each glyph by the whole score.
    const starts: { ch: string; pts: [number, number][]; p: Pose; v: number }[] = []
    for (const { ch, pts } of shapes) {
      const coarse: { p: Pose; v: number }[] = []
      for (const a of angles) {
        for (const k of shears) {
          const q = place(pts, { x: 0, y: 0, a, k, s: mid(r.scale), r: mid(r.aspect) })
          // Whole-pixel offsets, so that a shift is an index added.
          const off = new Int32Array(q.length / 2)
          let [lx, hx, ly, hy] = [Infinity, -Infinity, Infinity, -Infinity]
          for (let i = 0; i < off.length; i++) {
            const [x, y] = [Math.round(q[i * 2]), Math.round(q[i * 2 + 1])]
            off[i] = y * w + x
            ;[lx, hx, ly, hy] = [Math.min(lx, x), Math.max(hx, x), Math.min(ly, y), Math.max(hy, y)]
          }
          for (let dx = -r.stray[0]; dx <= r.stray[0]; dx += 3) {
            for (let dy = -r.stray[1]; dy <= r.stray[1]; dy += 3) {
              const [x, y] = [Math.round(cx + dx), Math.round(h / 2 + dy)]
              let v: number
              if (x + lx >= 0 && x + hx < w && y + ly >= 0 && y + hy < h) {
                const base = y * w + x
                let sum = 0
                for (let i = 0; i < off.length; i++) sum += near[base + off[i]]
                v = sum / off.length / TAU
              } else v = forward(q, x, y)
              coarse.push({ p: { x, y, a, k, s: mid(r.scale), r: mid(r.aspect) }, v })
            }
          }
        }
      }
      coarse.sort((m, n) => m.v - n.v)
      for (const c of coarse.slice(0, 3)) starts.push({ ch, pts, p: c.p, v: score(pts, c.p) })
    }
    starts.sort((m, n) => m.v - n.v)
    let best = { ch: '', v: Infinity }
    const refined = new Set<string>()
    for (const start of starts) {
      // The best start of each of the six most likely glyphs.
      if (refined.size >= 6 || refined.has(start.ch)) continue
      refined.add(start.ch)
      // Fine: coordinate descent on both sides of the score.
      let { p, v } = start
      const steps: [keyof Pose, number][] = [
        ['x', 1],
        ['y', 1],
        ['a', 0.05],
        ['k', 0.05],
        ['s', (r.scale[1] - r.scale[0]) / 6 || 0.1],
        ['r', (r.aspect[1] - r.aspect[0]) / 6 || 0.05],
      ]
      for (let round = 0; round < 6; round++) {
        let moved = false
        for (const [key, d] of steps) {
          for (const sign of [-1, 1]) {
            const t = { ...p, [key]: p[key] + sign * d }
            if (t.s < r.scale[0] || t.s > r.scale[1] || t.r < r.aspect[0] || t.r > r.aspect[1]) continue
            const tv = score(start.pts, t)
            if (tv < v) [p, v, moved] = [t, tv, true]
          }
        }
        if (!moved) break
      }
      if (v < best.v) best = { ch: start.ch, v }
    }
    out += best.ch
    misfit += best.v
  }
  return { text: out, misfit }
}
