// The gifts a viewer gives in a live room.

export interface Gift {
  value: number
  key: string
  txt: string
  icon: string
}

// A gift is known to the server by its position in this list: the order is part of the protocol.
export const liwubox: readonly Gift[] = Object.freeze([
  { value: 1, key: 'qiezi', txt: '茄子', icon: 'icon-Vegetables-' },
  { value: 2, key: 'yumi', txt: '玉米', icon: 'icon-yumi' },
  { value: 3, key: 'xianrenzhang', txt: '仙人掌', icon: 'icon-xianrenzhang' },
  { value: 5, key: 'shoukao', txt: '手铐', icon: 'icon-shoukao' },
  { value: 10, key: 'kuaileshui', txt: '快乐水', icon: 'icon-potion' },
  { value: 20, key: 'taotao', txt: '套套', icon: 'icon-condom' },
  { value: 50, key: 'maosheng', txt: '猫绳', icon: 'icon-maosheng' },
  { value: 100, key: 'aichao', txt: '爱巢', icon: 'icon-chuang' },
])
