// The dimmed layer behind a sheet closes it on a tap, so Vant makes it a button; this names that button.
import type { OverlayProps } from 'vant'

export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
