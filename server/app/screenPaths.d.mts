/** `area/name` for every screen of the app, sorted. */
export function screenPaths(): string[]
