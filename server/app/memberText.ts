// What members send: texts with a length limit counted in characters, and picture URLs (post
// picture lists, the avatar) that must be pictures of this server (the object store, or the
// seeded pictures).

import { PHOTO_SEPARATOR } from '../../contract/community'
import type { RouteCall } from './http'
import { parseStyle } from './imageStyle'
import { isStoreKey } from './store'

const SEEDED_PICTURE = /^\/img\/shequ\/[a-z0-9-]{1,64}\.jpg$/

export const STORE_PREFIX = '/store/'

/**
 * The site path of a picture URL sent by a member, or null when it is not one of this server's:
 * `<this server>/store/<key>[style]` or a seeded picture. The origin must be the one the
 * request came to, so a URL of any other host is refused.
 */
export function ownPicturePath(url: string, call: RouteCall): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  const here = new URL(call.url('/'))
  if (u.origin !== here.origin || u.username || u.password || u.hash) return null
  if (SEEDED_PICTURE.test(u.pathname) && !u.search) return u.pathname
  if (!u.pathname.startsWith(STORE_PREFIX)) return null
  const segment = u.pathname.slice(STORE_PREFIX.length)
  let key: string
  try {
    key = decodeURIComponent(segment)
  } catch {
    return null
  }
  // one object of the bucket, named as the store names its keys; an image style may follow
  if (segment.includes('/') || key === '.' || key === '..' || !isStoreKey(key)) return null
  if (parseStyle(u.search.slice(1)) === null) return null
  return u.pathname + u.search
}

const DRAWN_AVATAR = /^\/img\/gen\/avatar\/[a-z0-9][a-z0-9-]{0,63}\.svg$/

/**
 * The site path of an avatar URL sent by a member, or null when it is not one of this server's
 * pictures: what a post picture may be, or one of the drawn avatars (with its initial `t`) the
 * seeded members have.
 */
export function ownAvatarPath(url: string, call: RouteCall): string | null {
  const path = ownPicturePath(url, call)
  if (path !== null) return path
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (u.origin !== new URL(call.url('/')).origin || u.username || u.password || u.hash || !DRAWN_AVATAR.test(u.pathname)) return null
  const fields = [...u.searchParams.keys()]
  if (fields.some((k) => k !== 't') || fields.length > 1) return null
  return u.pathname + u.search
}

export type PictureList = { paths: string[]; refused?: undefined } | { paths?: undefined; refused: 'foreign' | 'too-many' }

/** A URL list field ("a$$$b$$$") as site paths, at most `max` of them, every one this server's. */
export function pictureList(field: string, max: number, call: RouteCall): PictureList {
  const urls = field
    .split(PHOTO_SEPARATOR)
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (urls.length > max) return { refused: 'too-many' }
  const paths: string[] = []
  for (const url of urls) {
    const path = ownPicturePath(url, call)
    if (path === null) return { refused: 'foreign' }
    paths.push(path)
  }
  return { paths }
}
