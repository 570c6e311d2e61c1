// The main window, its shop home, the start advert and the version check.
import { json } from './define'

type Token = { token: string }

export interface AdvertTarget {
  /** a screen path, "#" for a web address in `infoid`, or empty for no target */
  gourl: string
  infoid: string | number
}

export const issh = json<Token>('/ch_api/plus/issh.asp')
export const messagenum = json<Token, { isread: number }>('/ch_api/plus/messagenum.asp')

export interface Slide {
  id: number
  picturl: string
}
/** "topslide" (slot 1) and "photoslide" (slot 5) answer `chlist`; "shophome" one advert. */
export const shopad = json<
  { adwid: number; action: 'topslide' | 'shophome' | 'photoslide'; token: string },
  { chlist: Slide[]; id: number; picturl: string }
>('/ch_api/shop/shopad.asp')

export const hitsad = json<{ infoid: number | string; token: string }, AdvertTarget>('/ch_api/plus/hitsad.asp')
export const tongzhi = json<Token, { id: number; title: string }>('/ch_api/shop/tongzhi.asp')

export interface HomeProduct {
  id: number
  photourl: string
  title?: string
  price?: number
  oldprice?: number
}
export const productlist = json<{ action: string; token: string; [field: string]: string | number }, { chlist: HomeProduct[] }>(
  '/ch_api/shop/productlist.asp',
)

export interface HomeBrand {
  id: number
  logo: string
  intro: string
}
export const pinpailist = json<{ action: 'hot'; token: string }, { chlist: HomeBrand[] }>('/ch_api/shop/pinpailist.asp')

export interface ClassIcon {
  id: number
  photourl: string
  foldername: string
}
export interface ClassSection {
  id: number
  foldername: string
  enname: string
  hdlist: { id: number; slidepic: string }[]
  kwlist: { id: number; title: string; intro: string; photourl: string }[]
}
/** Shared with the catalogue screens, which send their own actions and fields. */
export const shopclass = json<
  { action: string; token?: string; [field: string]: string | number | undefined },
  { chlist: (ClassIcon | ClassSection)[] }
>('/ch_api/shop/shopclass.asp')

// start advert
export const gethomead = json<Record<never, never>, { picturl: string; id: number }>('/ch_api/plus/gethomead.asp')
export const hitsStartad = json<{ infoid: number | string }, AdvertTarget>('/ch_api/plus/hitsStartad.asp')

// version check
export interface UpdateOffer {
  noto: string
  /** the address that leaves the app for the update */
  w: string
}
/** `state` true: an update is offered. */
export const gettoken = json<{ v: string; w: string; uuid: string }, UpdateOffer>('/ch_api/plus/gettoken.asp')
/** `state` true: this is the latest version. */
export const version_update = json<{ v: string; w: string }, UpdateOffer>('/ch_api/plus/version_update.asp')
/** The prompt flags; 0 lets the prompt show on that platform. No `state` is read. */
export const promptFlags = json<Record<never, never>, { i_2: number; a_10: number; a_6: number }>('/ch_api/plus/a.asp')
