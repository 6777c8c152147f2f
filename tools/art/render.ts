/**
 * Renders every SVG under public/assets/images to the PNG beside it, with Debian's Chromium.
 * Run with `npm run art` after changing a drawing, and commit both files.
 *
 * Each PNG is the size the app draws the picture at (in design units of the 375-wide canvas: the SVG's own
 * width × height unless `DRAWN_WIDTH` says otherwise) times a density: 3 by default, so icons stay sharp on
 * dense phone screens and no larger than they are shown; the tall instruction graphic uses 2 to keep its
 * file small.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../ci/chromium.mjs'

const ROOT = 'public/assets/images'
const DENSITY: Record<string, number> = { 'new_description_en.svg': 2 }
const DEFAULT_DENSITY = 3
/** Pictures drawn at another width than their drawing's, in design units (the height follows). */
const DRAWN_WIDTH: Record<string, number> = {
  // the login's logo, 90 wide
  'logo.svg': 90,
  // the step bars' badge icons, 62 % of a 30 badge
  'timeblack.svg': 18.6,
  'temperblack.svg': 18.6,
  // the battery card's icon, fitted into 40 × 40
  ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`dianchi${n}.svg`, 40])),
}

async function svgFiles(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await svgFiles(path)))
    else if (entry.name.endsWith('.svg')) out.push(path)
  }
  return out.sort()
}

/** The drawing's design size from its root element's width and height. */
function designSize(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="([\d.]+)"/.exec(root)?.[1])
  const height = Number(/\sheight="([\d.]+)"/.exec(root)?.[1])
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs width and height`)
  return { width, height }
}

export async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  try {
    for (const file of await svgFiles(ROOT)) {
      const svg = await readFile(file, 'utf8')
      const { width, height } = designSize(svg, file)
      const name = file.split('/').pop() as string
      const density = ((DENSITY[name] ?? DEFAULT_DENSITY) * (DRAWN_WIDTH[name] ?? width)) / width
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: density })
      const page = await context.newPage()
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      )
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      await context.close()
      const target = file.replace(/\.svg$/, '.png')
      await writeFile(target, png)
      process.stdout.write(
        `${relative(ROOT, target)}  ${Math.round(width * density)}×${Math.round(height * density)}\n`,
      )
    }
  } finally {
    await browser.close()
  }
}
