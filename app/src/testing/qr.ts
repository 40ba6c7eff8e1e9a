// Reads back what a page drew as a QR code: the SVG picture's dark modules, laid out as pixels
// and decoded by the same decoder the web scanner uses.
import jsQR from 'jsqr'

export function readDrawnCode(src: string): string | null {
  const svg = decodeURIComponent(src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
  const side = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1])
  const path = /<path stroke="[^"]*" d="([^"]+)"/.exec(svg)?.[1]
  if (!side || !path) return null
  const dark: boolean[][] = Array.from({ length: side }, () => Array<boolean>(side).fill(false))
  let [x, y] = [0, 0]
  for (const [, op, a, b] of path.matchAll(/([MmHh])(-?[\d.]+)(?:\s(-?[\d.]+))?/g)) {
    if (op === 'M') [x, y] = [Number(a), Math.floor(Number(b))]
    else if (op === 'm') [x, y] = [x + Number(a), Math.floor(y + 0.5 + Number(b))]
    else {
      for (let k = 0; k < Number(a); k++) dark[y][x + k] = true
      x += Number(a)
    }
  }
  const scale = 4
  const width = side * scale
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255)
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      if (dark[Math.floor(py / scale)][Math.floor(px / scale)]) pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3)
    }
  }
  return jsQR(pixels, width, width)?.data ?? null
}
