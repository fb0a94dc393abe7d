/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_STORE_ID?: string
  readonly VITE_PUBLIC_URL?: string
}

// the light build of hls.js (no alternate audio, subtitles or DRM) has the full build's types
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export default Hls
}
