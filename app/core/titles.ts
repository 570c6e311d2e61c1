// The titles of screens, for the title bar a window shows when its screen's own code could not
// be fetched (the screen's view, which holds its title, is part of that code). A screen not
// listed gets a bar without a title.

const TITLES: Record<string, string> = {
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
}

export function screenTitle(path: string): string {
  return TITLES[path] ?? ''
}
