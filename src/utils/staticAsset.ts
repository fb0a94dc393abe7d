// Pictures under src/static are referred to by their path ("/static/bottom/icon1.png"), as on the phone.
import { assetLookup } from './assetLookup'

const files = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

export const staticUrl = assetLookup(files)
