import { describe, expect, it } from 'vitest'
import { drawWheel, prepareCanvas, wheelScale } from './wheelDrawing'

/** a drawing surface that records what is drawn, with the turn in force at each label */
function recorder() {
  const labels: { text: string; at: [number, number]; turn: number; font: string; colour: unknown }[] = []
  const arcs: { r: number; from: number; to: number; colour: unknown; width: number }[] = []
  let turn = 0
  const stack: number[] = []
  const g = {
    fillStyle: '' as unknown, strokeStyle: '' as unknown, lineWidth: 1, font: '', textAlign: 'left' as CanvasTextAlign, textBaseline: 'alphabetic' as CanvasTextBaseline,
    // Restoring has to bring back the earlier turn, as a canvas does. Otherwise the rotations
    // would add up and label 2 would stand at 0 + 30 + 60 = 90° instead of 60°.
    save: () => void stack.push(turn), restore: () => void (turn = stack.pop() ?? 0),
    rotate: (a: number) => void (turn += a), translate: () => {}, setTransform: () => {},
    beginPath: () => {}, clip: () => {}, fill: () => {}, fillRect: () => {}, moveTo: () => {}, lineTo: () => {}, closePath: () => {},
    // Colour and width are read when the arc is added, so drawWheel must set both before that
    // call.
    arc(_x: number, _y: number, r: number, from: number, to: number) { arcs.push({ r, from, to, colour: g.strokeStyle, width: g.lineWidth }) },
    stroke: () => {},
    fillText(text: string, x: number, y: number) { labels.push({ text, at: [x, y], turn, font: g.font, colour: g.fillStyle }) },
  }
  return { g, labels, arcs }
}

/**
 * Rounding hides the floating-point error of the conversion to radians and back.
 */
const deg = (r: number) => Math.round((r * 180) / Math.PI)

describe('drawWheel', () => {
  it('paints twelve sectors centred on i × 30°, alternating colours, and label i turned i × 30° toward the rim', () => {
    const r = recorder()
    drawWheel(r.g, Array.from({ length: 12 }, (_, i) => `L${i}`))
    // Radius 100 selects the sectors and leaves out the clipping circle of radius 150.
    const sectors = r.arcs.filter((a) => a.r === 100)
    expect(sectors.map((a) => [deg(a.from), deg(a.to), a.colour, a.width])).toEqual(
      Array.from({ length: 12 }, (_, i) => [i * 30 - 15, i * 30 + 15, i % 2 ? '#FF8080' : '#FF5959', 120]),
    )
    const names = r.labels.filter((l) => l.text.startsWith('L'))
    // The positions are relative to the moved and rotated origin, which is why they are the same
    // for all twelve labels.
    expect(names.map((l) => [l.text, deg(l.turn), l.at])).toEqual(Array.from({ length: 12 }, (_, i) => [`L${i}`, i * 30, [-15, -115]]))
    expect(names.every((l) => l.font.startsWith('20px') && l.colour === '#FFDC4A')).toBe(true)
    const units = r.labels.filter((l) => l.text === '    金币')
    expect(units.map((l) => [deg(l.turn), l.at, l.font.slice(0, 4)])).toEqual(Array.from({ length: 12 }, (_, i) => [i * 30, [-30, -95], '14px']))
  })
})

describe('prepareCanvas', () => {
  // 300 × 2.625 = 787.5 rounds to 788; a density of 0 falls back to a scale of 1.
  it.each([[1, 300], [3, 900], [2.625, 788], [0, 300]])('at density %s the surface is %s pixels for 300 CSS pixels', (density, pixels) => {
    const transforms: number[][] = []
    const canvas = { width: 0, height: 0, getContext: () => ({ setTransform: (...m: number[]) => transforms.push(m) }) } as unknown as HTMLCanvasElement
    prepareCanvas(canvas, density)
    expect([canvas.width, canvas.height]).toEqual([pixels, pixels])
    expect(transforms[0][0]).toBe(density || 1)
  })
})

describe('the wheel area scale', () => {
  it.each([
    ['390 x 844 (748 px between the bars): as the Part draws it', 390, 748, 1],
    ['a larger phone stands as drawn', 430, 836, 1],
    ['exactly the drawn area', 390, 575, 1],
    ['320 x 568: the width decides', 320, 472, 320 / 390],
    ['a 390 px phone at 150% zoom', 260, 467, 260 / 390],
    ['landscape: the height decides', 844, 294, 294 / 575],
    ['a screen not laid out yet keeps the drawn size', 0, 0, 1],
  ])('%s', (_, width, height, scale) => {
    expect(wheelScale(width, height)).toBeCloseTo(scale, 10)
  })
})
