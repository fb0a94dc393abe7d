// Names from requests looked up in fixed maps: only a map's own entries count, so "__proto__",
// "constructor" or "toString" name nothing rather than a member every object inherits.

export const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(map, key) ? map[key] : undefined
