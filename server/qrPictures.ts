import QRCode from 'qrcode'

export interface QrLook {
  width: number
  margin: number
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
}

/**
 * QR pictures drawn once per content and look, kept in a bounded cache with the least recently
 * used dropped first. Drawing takes milliseconds of the one event loop, so a route that drew per
 * request let one client slow every other answer. A draw in progress is shared, not repeated.
 */
export class QrPictures {
  private readonly pictures = new Map<string, Promise<Buffer>>()

  constructor(
    readonly maxEntries = 500,
    private readonly draw: (text: string, look: QrLook) => Promise<Buffer> = (text, look) => QRCode.toBuffer(text, { type: 'png', ...look }),
  ) {}

  get size(): number {
    return this.pictures.size
  }

  png(text: string, look: QrLook): Promise<Buffer> {
    const key = JSON.stringify([text, look.width, look.margin, look.errorCorrectionLevel ?? ''])
    let picture = this.pictures.get(key)
    if (picture) {
      // Map keeps insertion order: moving the key to the end makes it the most recently used.
      this.pictures.delete(key)
      this.pictures.set(key, picture)
      return picture
    }
    picture = this.draw(text, look)
    this.pictures.set(key, picture)
    // A failed draw is not kept, so the next request tries again.
    picture.catch(() => { if (this.pictures.get(key) === picture) this.pictures.delete(key) })
    while (this.pictures.size > this.maxEntries) this.pictures.delete(this.pictures.keys().next().value!)
    return picture
  }
}
