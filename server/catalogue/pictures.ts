/**
 * The catalogue's pictures, drawn by the server from the database, as SVG tiles or as photos
 * (`.jpg`, kept under the data folder once drawn); nothing is fetched. `/pic/goods/12.svg` is good 12's tile, `/pic/goods/12-2.svg` its second
 * gallery picture, `/pic/detail/12-1.svg` its first detail picture; `cat`, `banner` and `store`
 * draw category icons, banners and providers.
 */
import type { Db } from '../db/database.ts'
import { escapeXml, type PictureKind } from '../shared/pictures.ts'
import { fitsIntColumn } from '../shared/ids.ts'
import type { PhotoTile } from './photos.ts'

export const KINDS: ReadonlySet<string> = new Set<PictureKind>(['goods', 'detail', 'cat', 'banner', 'store'])

/** ID, N and the file type: `svg` draws the tile, `jpg` its photo. */
export const FILE = /^(\d{1,9})(?:-(\d{1,2}))?\.(svg|jpg)$/

function hue(id: number): number {
  return (id * 47) % 360
}

function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text
}

interface Tile {
  width: number
  height: number
  hue: number
  lines: string[]
  /** lightness of the background, so gallery pictures of one good differ */
  light?: number
  /** the largest text size as a share of the width (an icon's one character is large) */
  scale?: number
}

function svg({ width, height, hue: h, lines, light = 46, scale = 0.2 }: Tile): string {
  // each line as large as fits the width, the first one largest
  const base = Math.min(width * scale, height / (lines.length + 1.5))
  const sizes = lines.map((line, i) =>
    Math.round(Math.min(i === 0 ? base : base * 0.62, (width * 0.86) / Math.max(1, [...line].length))),
  )
  const step = (i: number) => Math.round((sizes[i] ?? 0) * 1.3)
  const total = sizes.reduce((n, _, i) => n + step(i), 0)
  let y = height / 2 - total / 2
  const text = lines
    .map((line, i) => {
      const at = Math.round(y + step(i) / 2)
      y += step(i)
      return (
        `<text x="50%" y="${at}" font-size="${sizes[i]}"` +
        ` text-anchor="middle" dominant-baseline="central" fill="#fff">${escapeXml(line)}</text>`
      )
    })
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},62%,${light + 8}%)"/><stop offset="1" stop-color="hsl(${(h + 30) % 360},66%,${light}%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<g font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-weight="600">${text}</g></svg>`
  )
}

interface GoodsRow {
  id: number
  title: string
  category: string
  sub: string | null
  gallery: number
  details: number
}

function goodsRow(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db
    .selectFrom('goods as g')
    .innerJoin('store_categories as c', 'c.storeid', 'g.storeid')
    .leftJoin('sub_categories as s', 's.id', 'g.sub_category_id')
    .select(['g.id', 'g.title', 'c.title as category', 's.title as sub', 'g.gallery', 'g.details'])
    .where('g.id', '=', id)
    .executeTakeFirst()
}

/** The tile of one picture drawn as SVG, or undefined when there is no such picture. */
export async function drawPicture(db: Db, kind: PictureKind, id: number, n: number | undefined): Promise<string | undefined> {
  const t = await tileOf(db, kind, id, n)
  return t && svg(t)
}

/** What a photo of the picture is drawn from, or undefined when there is no such picture. */
export async function photoTile(db: Db, kind: PictureKind, id: number, n: number | undefined): Promise<PhotoTile | undefined> {
  const t = await tileOf(db, kind, id, n)
  return t && { width: t.width, height: t.height, hue: t.hue, light: t.light ?? 46 }
}

/**
 * The widths a photo is also drawn at (`?w=`), so that a phone fetches a picture the size it shows
 * it at 1x and 2x; any other width, or one not below the photo's own, gives the photo itself.
 */
export const PHOTO_WIDTHS: readonly number[] = [160, 240, 320, 375, 480, 640]

export function scaledTile(tile: PhotoTile, width: number): PhotoTile {
  if (!PHOTO_WIDTHS.includes(width) || width >= tile.width) return tile
  return { ...tile, width, height: Math.round((tile.height * width) / tile.width) }
}

async function tileOf(db: Db, kind: PictureKind, id: number, n: number | undefined): Promise<Tile | undefined> {
  if (!fitsIntColumn(id)) return undefined
  switch (kind) {
    case 'goods': {
      const g = await goodsRow(db, id)
      if (!g || (n !== undefined && (n < 1 || n > g.gallery))) return undefined
      const lines = [g.category, ...(g.sub ? [g.sub] : [])]
      return { width: 400, height: 400, hue: hue(g.id), lines, light: 46 - ((n ?? 1) - 1) * 7 }
    }
    case 'detail': {
      const g = await goodsRow(db, id)
      if (!g || n === undefined || n < 1 || n > g.details) return undefined
      return {
        width: 750,
        height: 500,
        hue: hue(g.id + 3),
        lines: [clip(g.title, 14), `${g.category} · 详情 ${n}`],
      }
    }
    case 'cat': {
      const c = await db
        .selectFrom('store_categories')
        .select(['storeid', 'title'])
        .where('storeid', '=', id)
        .executeTakeFirst()
      if (!c || n !== undefined) return undefined
      return {
        width: 96,
        height: 96,
        hue: hue(c.storeid * 5),
        lines: [[...c.title][0] ?? ''],
        scale: 0.5,
      }
    }
    case 'banner': {
      const b = await db.selectFrom('banners').select(['id', 'title']).where('id', '=', id).executeTakeFirst()
      if (!b || n !== undefined) return undefined
      return { width: 750, height: 300, hue: hue(b.id * 3), lines: [clip(b.title, 12)] }
    }
    case 'store': {
      const p = await db
        .selectFrom('providers as p')
        .innerJoin('store_categories as s', 's.storeid', 'p.storeid')
        .select(['p.id', 'p.title', 's.title as kind'])
        .where('p.id', '=', id)
        .executeTakeFirst()
      if (!p || n !== undefined) return undefined
      return { width: 750, height: 360, hue: hue(p.id * 7), lines: [clip(p.title, 12), p.kind] }
    }
  }
}
