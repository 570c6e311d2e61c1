/*
 * Checks the fallback title of each listed screen, and that an unlisted screen gets an empty one
 * instead of `undefined`.
 */
import { expect, it, vi } from 'vitest'

it('a screen whose code does not arrive is titled as its own bar titles it; one not listed has no title', async () => {
  // loaded here, as the load failure first loads it: its list is part of what the case reads
  vi.resetModules()
  const { screenTitle } = await import('./titles')
  const titles = {
    'shetuan/index': '原创',
    'meiti/index': '自媒体',
    'shequ/index': '图吧',
    'wode/index': '我的',
    'login/login': '登录',
    'shop/allclass': '全部分类',
    'shop/productlist': '产品专区',
    'shop/productView': '商品详情',
    'shop/cart': '购物车',
    'shop/order': '确认订单',
    'shop/shouhuoinfo': '选择收货地址',
    'wode/chongzhi': '充值',
    'wode/dae': 'VIP会员',
    'wode/qiandao': '签到',
    'wode/qiandaolist': '签到记录',
    'wode/moneylist': '盘缠明细',
    'wode/dianquanlist': '点券明细',
    'wode/orderlist': '我的商品订单',
    'wode/orderview': '订单详情',
    'wode/address': '管理收货地址',
    'wode/addAddress': '编辑收货信息',
    'plus/about': '关于我们',
    'shop/paihang': '',
  }
  // Only the paths written above are looked up, so a title added to the module alone goes
  // unnoticed here. 'shop/paihang' is the unlisted one.
  expect(Object.fromEntries(Object.keys(titles).map((path) => [path, screenTitle(path)]))).toEqual(titles)
})
