// Sheets, dialogs and popups open over the top page, the last on top; the host gives each a history
// entry, so the browser's back closes it.
interface Overlay {
  close: () => void
}

export class OverlayStack {
  private readonly open: Overlay[] = []

  get size(): number {
    return this.open.length
  }

  /** Opens one on top; what is returned takes it off again and says whether it was the top one. */
  push(close: () => void): () => boolean {
    const overlay: Overlay = { close }
    this.open.push(overlay)
    return () => {
      const at = this.open.indexOf(overlay)
      if (at < 0) return false
      this.open.splice(at, 1)
      return at === this.open.length
    }
  }

  /** Closes the top one; false when there is none. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1]
    if (!top) return false
    top.close()
    return true
  }

  /** Closes those above the first `layer` at once, the top first. */
  closeAbove(layer: number): void {
    while (this.open.length > layer) this.open.pop()!.close()
  }

  /** Closes them all, the top first; how many there were. */
  closeAll(): number {
    const gone = this.open.splice(0)
    for (const o of gone.reverse()) o.close()
    return gone.length
  }
}
