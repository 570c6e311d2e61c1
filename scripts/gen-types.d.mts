/** Rewrites the generated screen and component declarations; true when one of them changed. */
export function generate(): boolean
export function screenPaths(): string[]
export function vantComponents(): string[]
