// The wheel's pictures on a 300 × 300 drawing surface centred on the wheel.
// Only the wheel layer turns (by a CSS transform of its canvas); the discs and
// the pointer are drawn once on a canvas above it.

export const WHEEL_SIZE = 300
const C = WHEEL_SIZE / 2
const FONT = '"Microsoft YaHei", "Noto Sans CJK SC", "PingFang SC", sans-serif'
const rad = (deg: number) => (deg * Math.PI) / 180

type Surface = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'beginPath' | 'arc' | 'clip' | 'fill' | 'stroke' | 'fillRect' | 'fillText' | 'translate' | 'rotate'
  | 'moveTo' | 'lineTo' | 'closePath' | 'setTransform'
> & { fillStyle: unknown; strokeStyle: unknown; lineWidth: number; font: string; textAlign: CanvasTextAlign; textBaseline: CanvasTextBaseline }

/** sizes a canvas to its CSS size times the screen's pixel density, and draws in CSS pixels */
export function prepareCanvas(canvas: HTMLCanvasElement, density: number): CanvasRenderingContext2D | null {
  const scale = density > 0 && Number.isFinite(density) ? density : 1
  canvas.width = Math.round(WHEEL_SIZE * scale)
  canvas.height = Math.round(WHEEL_SIZE * scale)
  const g = canvas.getContext('2d')
  g?.setTransform(scale, 0, 0, scale, 0, 0)
  return g
}

export const SECTOR_COLOURS = ['#FF5959', '#FF8080'] as const
export const LABEL_COLOUR = '#FFDC4A'

/** the turning layer: twelve sectors on white, clipped to radius 150, each with its label toward the rim */
export function drawWheel(g: Surface, labels: readonly string[]): void {
  g.save()
  g.beginPath()
  g.arc(C, C, 150, 0, Math.PI * 2)
  g.clip()
  g.fillStyle = '#fff'
  g.fillRect(0, 0, WHEEL_SIZE, WHEEL_SIZE)
  g.lineWidth = 120
  for (let i = 0; i < 12; i++) {
    g.beginPath()
    g.strokeStyle = SECTOR_COLOURS[i % 2]
    g.arc(C, C, 100, rad(i * 30 - 15), rad(i * 30 + 15))
    g.stroke()
  }
  g.fillStyle = LABEL_COLOUR
  g.textAlign = 'start'
  g.textBaseline = 'middle'
  for (let i = 0; i < 12; i++) {
    g.save()
    g.translate(C, C)
    g.rotate(rad(i * 30))
    g.font = `20px ${FONT}`
    g.fillText(labels[i] ?? '', -15, -115, 60)
    g.font = `14px ${FONT}`
    g.fillText('    金币', -30, -95, 60)
    g.restore()
  }
  g.restore()
}

/** the still layers: middle disc, pointer toward 12 o'clock, centre disc with its two words */
export function drawFace(g: Surface): void {
  g.fillStyle = '#FF8E9F'
  g.beginPath()
  g.arc(C, C, 75, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#FF4350'
  g.beginPath()
  g.moveTo(C, C - 76)
  g.lineTo(C - 10, C - 38)
  g.lineTo(C + 10, C - 38)
  g.closePath()
  g.fill()
  g.beginPath()
  g.arc(C, C, 40, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#fff'
  g.font = `bold 20px ${FONT}`
  g.textAlign = 'start'
  g.textBaseline = 'middle'
  g.fillText('开始', C - 20, C - 10, 40)
  g.fillText('抽奖', C - 20, C + 10, 40)
}

/**
 * The wheel's area is drawn at 390 × 575 CSS px: the wheel (300 px) centred in it, the level
 * buttons 452 px below its top, the winners' strip 16 px above its bottom. Another screen scales the
 * whole of it by one factor: no larger than drawn, and small enough that the area fits the space
 * between the navigation bar and the tab bar (`width` × `height`), so nothing is cut on a small,
 * zoomed or turned screen. At 390 px wide with 575 px or more between the bars it is 1.
 */
export const WHEEL_AREA = { width: 390, height: 575 } as const

export function wheelScale(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1
  return Math.min(1, width / WHEEL_AREA.width, height / WHEEL_AREA.height)
}
