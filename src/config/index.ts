// Build-wide settings every layer may read, the platform included; this module imports nothing.

/** the version this build reports to the update check */
export const appVersion = { name: '1.0.1', code: 101 } as const

/** the time-out of every request, upload and download, in milliseconds */
export const networkTimeout = 60000
