/**
 * The catalogue's pictures as photos: JPEG files of the size and weight people upload, drawn once
 * from a tile's size and colours (a lit object on a graded backdrop, with a photo's grain) and
 * kept under the data folder, with a WebP of the same pixels for browsers that take it. The SVG
 * tiles stay for addresses that name them.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import jpeg from 'jpeg-js'
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js'

export interface PhotoTile {
  width: number
  height: number
  hue: number
  light: number
}

const QUALITY = 80
/** Looks as the JPEG does at a third less weight (libwebp's quality scale is not JPEG's). */
const WEBP_QUALITY = 75

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
  }
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

/** The RGBA pixels of a tile's photo; the same tile always gives the same pixels. */
function drawPixels({ width, height, hue, light }: PhotoTile): Buffer {
  const data = Buffer.alloc(width * height * 4)
  const from = hslToRgb(hue, 0.5, (light + 14) / 100)
  const to = hslToRgb((hue + 30) % 360, 0.55, (light - 6) / 100)
  const thing = hslToRgb((hue + 180) % 360, 0.45, 0.62)
  // the object: an ellipse in the middle, lit from the upper left
  const cx = width / 2
  const cy = height * 0.52
  const rx = width * 0.28
  const ry = height * 0.3
  let seed = (hue * 7919 + width * 31 + light) >>> 0
  const grain = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return (seed / 0xffffffff - 0.5) * 18
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      let r = from[0] + (to[0] - from[0]) * t
      let g = from[1] + (to[1] - from[1]) * t
      let b = from[2] + (to[2] - from[2]) * t
      const dx = (x - cx) / rx
      const dy = (y - cy) / ry
      const d = dx * dx + dy * dy
      if (d < 1) {
        const lit = 0.55 + 0.45 * Math.max(0, 1 - Math.hypot(dx + 0.4, dy + 0.4) / 1.6)
        const edge = Math.min(1, (1 - d) * 8)
        r = r + (thing[0] * lit - r) * edge
        g = g + (thing[1] * lit - g) * edge
        b = b + (thing[2] * lit - b) * edge
      } else {
        // its shadow on the backdrop
        const sy = (y - (cy + ry * 0.9)) / (ry * 0.25)
        const sd = dx * dx * 0.8 + sy * sy
        if (sd < 1) {
          const k = 1 - 0.35 * (1 - sd)
          r *= k
          g *= k
          b *= k
        }
      }
      // a vignette, as lenses give
      const vx = x / width - 0.5
      const vy = y / height - 0.5
      const v = 1 - 0.35 * (vx * vx + vy * vy)
      const n = grain()
      const i = (y * width + x) * 4
      data[i] = Math.max(0, Math.min(255, r * v + n))
      data[i + 1] = Math.max(0, Math.min(255, g * v + n))
      data[i + 2] = Math.max(0, Math.min(255, b * v + n))
      data[i + 3] = 255
    }
  }
  return data
}

/** Draws the JPEG photo of a tile; the same tile always gives the same bytes. */
export function drawPhoto(tile: PhotoTile): Buffer {
  const { width, height } = tile
  return Buffer.from(jpeg.encode({ data: drawPixels(tile), width, height }, QUALITY).data)
}

let webpReady: Promise<unknown> | undefined

/**
 * libwebp built to WebAssembly (no native build). Its loader fetches the module by URL, which Node
 * cannot do for a file, so the module is compiled here from the package's own file: the SIMD build
 * where the engine validates it, which is also the loader's own choice.
 */
function webpEncoder(): Promise<unknown> {
  webpReady ??= (async () => {
    const codec = join(dirname(createRequire(import.meta.url).resolve('@jsquash/webp/package.json')), 'codec/enc')
    const simd = await readFile(join(codec, 'webp_enc_simd.wasm'))
    const bytes = WebAssembly.validate(simd) ? simd : await readFile(join(codec, 'webp_enc.wasm'))
    return initWebp(await WebAssembly.compile(bytes))
  })()
  return webpReady
}

/** Draws the WebP photo of a tile: the JPEG's pixels, so either looks the same. */
export async function drawWebp(tile: PhotoTile): Promise<Buffer> {
  await webpEncoder()
  const { width, height } = tile
  const pixels = drawPixels(tile)
  // Buffer.alloc gives the pixels an ArrayBuffer of their own, never a shared one
  const data = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength)
  // the encoder reads only the pixels and the size of the browser's ImageData
  const image = { data, width, height, colorSpace: 'srgb' } satisfies ImageData
  return Buffer.from(await encodeWebp(image, { quality: WEBP_QUALITY }))
}

const fileOf = (folder: string, tile: PhotoTile, ext: 'jpg' | 'webp') =>
  join(folder, `${tile.width}x${tile.height}-${tile.hue}-${tile.light}.${ext}`)

// written whole or not at all, so a reader never gets half a file
function keep(folder: string, file: string, photo: Buffer): Buffer {
  mkdirSync(folder, { recursive: true })
  const part = `${file}.${process.pid}.part`
  writeFileSync(part, photo)
  renameSync(part, file)
  return photo
}

/** The JPEG photo of a tile from the folder, drawn and stored there on first use. */
export function cachedPhoto(folder: string, tile: PhotoTile): Buffer {
  const file = fileOf(folder, tile, 'jpg')
  return existsSync(file) ? readFileSync(file) : keep(folder, file, drawPhoto(tile))
}

/** The WebP photo of a tile from the folder, drawn and stored there on first use. */
export async function cachedWebp(folder: string, tile: PhotoTile): Promise<Buffer> {
  const file = fileOf(folder, tile, 'webp')
  return existsSync(file) ? readFile(file) : keep(folder, file, await drawWebp(tile))
}
