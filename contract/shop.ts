// The shop: catalogue, product detail, cart, favourites, checkout, delivery addresses, orders.
import { json, text, type FieldValue } from './define'

type Id = number | string
/**
 * An amount may be a number or text, so convert it before adding: with text, `+` joins, and '10' +
 * 5 gives '105'.
 */
type Money = number | string

/**
 * One shape serves the replies to every ClassAction, which is why only `id` is required. Check the
 * other fields before reading them.
 */
export interface ClassEntry {
  id: number
  foldername?: string
  classdes?: string
  title?: string
  photourl?: string
  enname?: string
  hdlist?: { id: number; slidepic: string }[]
  kwlist?: { id: number; title: string; intro: string; photourl: string }[]
}

export type ClassAction = 'allclass' | 'shaixuanclass' | 'minclass' | 'keyword' | 'brand' | 'homepinpai' | 'homeclassbox'

/**
 * The same path as `shopclass` in contract/shell.ts, with `action` narrowed to ClassAction and
 * `token` required. A change of path has to be made in both entries.
 */
export const shopclass = json<{ action: ClassAction; token: string; classid?: Id }, { chlist: ClassEntry[] }>('/ch_api/shop/shopclass.asp')

export interface ProductSummary {
  id: number
  photourl: string
  title: string
  price: Money
  salenum: number
}

export type SortKey = 'new' | 'hits' | 'minprice' | 'maxprice'

/**
 * No filter is optional, so a caller that doesn't narrow by brand or keyword still has to pass a
 * value for it. `orderby` is a plain string: the compiler doesn't hold it to SortKey.
 */
export const productpage = json<
  { orderby: string; classid: Id; minclassid: Id; keywordid: Id; pinpaiid: Id; keyword: string; page: number; token: string },
  { chlist: ProductSummary[]; TotalPages: number }
>('/ch_api/shop/productpage.asp')

export interface ProductInfo {
  price: Money
  totalnum: number
  deltf: number
  title: string
  protype: string
  cuxiao: string
  mote: string
  hits: number
  cartnum: number
  commentnum: number
}

/** actions "info" and "picurls"; "introhtml" is the text entry below */
export const productView = json<
  { infoid: Id; token: string; action: 'info' | 'picurls' },
  ProductInfo & { chlist: { photourl: string }[] }
>('/ch_api/shop/productView.asp')

/**
 * Shares its path with productView, and `action` tells the two apart. Because it is built with
 * `text`, ReadOf gives never for it and no reply fields are typed.
 */
export const productIntro = text<{ infoid: Id; token: string; action: 'introhtml' }>('/ch_api/shop/productView.asp')

export interface Spec {
  id: number
  title: string
  price: Money
  totalnum: number
}

export const guigelist = json<{ proid: Id; action: 'proinfo'; token: string }, { chlist: Spec[] }>('/ch_api/shop/guigelist.asp')

export const cartAdd = json<{ token: string; infoid: Id; action: 'cartdo'; guigeid: Id; buynum: FieldValue }, { cartnum: number }>(
  '/ch_api/shop/cartdo.asp',
)

/**
 * Posts to the same path as cartAdd, so `action` alone separates adding from deleting. `delid`
 * takes text only; a numeric cart id must be converted first.
 */
export const cartDel = json<{ delid: string; token: string; action: 'del' }>('/ch_api/shop/cartdo.asp')

export interface CartLine {
  id: number
  proid: number
  guigeid: number
  title: string
  guige: string
  photourl: string
  price: Money
  count: number
  totalnum: number
}

export const cartlist = json<{ token: string; action: 'cartlist' }, { chlist: CartLine[] }>('/ch_api/shop/cartlist.asp')

/**
 * The request has no field for adding or removing, so the caller learns the outcome from
 * `shoucang` in the reply. `moxing` goes with `infoid` to say which kind of item the number
 * belongs to.
 */
export const shoucangdo = json<
  { token: string; infoid: Id; moxing: 'product' | 'photo' | 'hdphoto'; action: 'shoucangdo' },
  { shoucang: boolean; shoucangtext: string }
>('/ch_api/plus/shoucangdo.asp')

/** `shoucnagid` is spelt so on the wire, on purpose (docs/GLOSSARY.md): not `shoucangid`. */
export const shoucangDel = json<{ shoucnagid: Id; token: string; action: 'del' }>('/ch_api/plus/shoucangdo.asp')

export interface Address {
  id: number
  ContactMan: string
  Mobile: string
  address: string
  flag: number
}

/**
 * The reply type joins a single address with a list and doesn't vary by `action`, so the compiler
 * won't catch reading `chlist` after an action that answers one address.
 */
export const addressList = json<
  { itemid: Id; token: string; action: 'addlist' | 'postorder' | 'editoradd' },
  Address & { chlist: Address[] }
>('/ch_api/user/addressList.asp')

/** The address change: delete ("del", delid), set the default ("setmoren", addid), save ("editoradd"). */
export interface AddressChange {
  action: 'del' | 'setmoren' | 'editoradd'
  token: string
  /**
   * Both ids are optional to the compiler, so a "del" without `delid` still builds. The caller
   * must pair each action with its own fields.
   */
  delid?: Id
  addid?: Id
  ContactMan?: string
  Mobile?: string
  address?: string
  flag?: number
}

/** the client deletes and sets the default under this spelling of the path … */
export const addressdo = json<AddressChange>('/ch_api/user/addressdo.asp')

/** … and saves under this one; both answer every action */
export const addressSave = json<AddressChange>('/ch_api/user/Addressdo.asp')

export interface PricedLine {
  id: number
  photourl: string
  title: string
  /**
   * Capital P here, unlike `price` in CartLine and OrderLine; these lines can't be passed where
   * those types are expected without mapping the field.
   */
  Price: Money
  buynum: number
}

/**
 * Takes no token, only `str`, a field addorder sends too. The `heji` and `yunfei` answered here
 * are also the names of amounts addorder requires.
 */
export const orderitem = json<{ str: string }, { chlist: PricedLine[]; heji: Money; totalmoney: Money; yunfei: Money }>(
  '/ch_api/shop/Orderitem.asp',
)

/**
 * Declares no reply fields of its own, so only the envelope, such as `state` and `msg`, is typed
 * for the reader.
 */
export const getpanchan = json<{ token: string; heji: Money }>('/ch_api/shop/getpanchan.asp')

export const addorder = json<
  { str: string; token: string; yunfei: Money; heji: Money; itemid: Id; Note: string; action: 'addorder' },
  { id: number }
>('/ch_api/shop/orderdo.asp')

/** the longest note an order takes (UTF-16 units, after trimming), and the refusal of a longer one */
export const NOTE_MAX = 200
/**
 * The 200 is written into the text, so change it together with NOTE_MAX. In UTF-16 units an emoji
 * such as 😀 counts two, so 100 of them fill a note, whereas charCount in contract/community.ts
 * would count 100.
 */
export const NOTE_REFUSED = '备注不能超过200个字'

export interface OrderLine {
  proid: number
  propic: string
  proname: string
  guige: string
  price: Money
  amount: number
}

export interface OrderCard {
  id: number
  orderid: string
  status: number
  statusstr: string
  chprolist: OrderLine[]
  adddate: string
  totalamount: number
  yunfei: Money
  moneytotal: Money
}

export const shoporderpage = json<{ page: number; token: string; flag: string }, { chlist: OrderCard[]; TotalPages: number }>(
  '/ch_api/user/shoporderpage.asp',
)

/**
 * The order number goes in `id` here but in `itemid` for shoporderview.
 */
export const userOrderdo = json<{ id: Id; token: string; action: 'signorder' | 'delorder' }>('/ch_api/user/orderdo.asp')

export interface OrderDetail {
  contactman: string
  mobile: string
  address: string
  orderid: string
  status: number
  statusstr: string
  /**
   * The detail reply names the spec `proguige` where the list's OrderLine has `guige`. Omit drops
   * the old name, so code shared by both screens must map one to the other.
   */
  chprolist: (Omit<OrderLine, 'guige'> & { proguige: string })[]
  note: string
  kuaidi: string
  kuaidihao: string
  kuaidicode: string
  adddate: string
  paydate: string
  fahuodate: string
  signdate: string
  pronum: number
  yunfei: Money
  totalmoney: Money
}

export const shoporderview = json<{ itemid: Id; token: string }, OrderDetail>('/ch_api/user/shoporderview.asp')
