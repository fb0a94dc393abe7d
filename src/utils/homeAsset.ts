// The pictures the first screen draws (the tab bar's icons, the home banner) by their path, as
// `staticUrl` gives them: the start carries these addresses alone, not those of every screen.
import { assetLookup } from './assetLookup'

const files = import.meta.glob('../static/{bottom,index}/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

export const homeUrl = assetLookup(files)
