// What the demo pictures of the catalogue show, by the name of the category, service, goods or card:
// the main subject first, then the things around it. Names are those of the icon set and of the
// appliances `art.ts` draws itself.
export const ART: Record<string, string[]> = {
  // service categories
  日常保洁: ['broom', 'sparkles', 'bucket'],
  深度保洁: ['bubbles', 'sparkles', 'sponge'],
  家电清洗: ['air-conditioner', 'droplet', 'sparkles'],
  家居维修: ['hammer-and-wrench', 'nut-and-bolt'],
  搬家服务: ['delivery-truck', 'package'],
  保姆月嫂: ['baby-bottle', 'red-heart'],
  // services
  钟点工上门: ['stopwatch', 'broom', 'sparkles'],
  擦玻璃: ['window', 'sponge', 'sparkles'],
  衣橱收纳整理: ['t-shirt', 'dress', 'sparkles'],
  全屋深度保洁: ['house', 'sparkles', 'bubbles'],
  新房开荒保洁: ['house-with-garden', 'broom', 'key'],
  厨房深度清洁: ['cooking', 'sponge', 'bubbles'],
  卫生间深度清洁: ['bathtub', 'bubbles', 'sparkles'],
  挂机空调清洗: ['air-conditioner', 'snowflake', 'droplet'],
  柜机空调清洗: ['air-conditioner-tower', 'snowflake', 'sparkles'],
  油烟机清洗: ['range-hood', 'cooking', 'sparkles'],
  洗衣机清洗: ['washing-machine', 'bubbles', 'sparkles'],
  冰箱除味清洗: ['refrigerator', 'herb', 'sparkles'],
  水龙头维修更换: ['potable-water', 'wrench', 'droplet'],
  电路检修: ['light-bulb', 'electric-plug', 'high-voltage'],
  门锁更换: ['door', 'key', 'locked'],
  家具组装: ['chair', 'screwdriver', 'nut-and-bolt'],
  窗帘杆安装: ['window', 'ladder', 'hammer'],
  小面包车搬家: ['minibus', 'package', 'couch-and-lamp'],
  厢式货车搬家: ['delivery-truck', 'package', 'bed'],
  小件搬运: ['package', 'couch-and-lamp', 'potted-plant'],
  住家保姆: ['house', 'pot-of-food', 'red-heart'],
  '金牌月嫂 26天': ['baby', 'baby-bottle', 'red-heart'],
  白班育儿嫂: ['teddy-bear', 'sun', 'baby-bottle'],
  // goods categories
  清洁用品: ['lotion-bottle', 'sparkles'],
  厨房好物: ['fork-and-knife', 'sparkles'],
  收纳日用: ['drawer-box', 'sparkles'],
  // goods
  '多功能清洁剂 500ml': ['lotion-bottle', 'sparkles', 'house'],
  厨房重油污净: ['lotion-bottle', 'cooking', 'sparkles'],
  浴室除垢喷雾: ['lotion-bottle', 'shower', 'bubbles'],
  玻璃清洁剂: ['lotion-bottle', 'window', 'sparkles'],
  地板清洁液: ['bucket', 'mop', 'bubbles'],
  '超细纤维抹布 10片装': ['cloth', 'sparkles'],
  平板拖把: ['mop', 'sparkles', 'droplet'],
  除螨喷雾: ['lotion-bottle', 'bed', 'microbe'],
  洗衣机槽清洁剂: ['washing-machine', 'bubbles', 'lotion-bottle'],
  马桶清洁啫喱: ['toilet', 'sparkles', 'bubbles'],
  '消毒湿巾 80抽': ['roll-of-paper', 'soap', 'sparkles'],
  硅藻土沥水垫: ['mat', 'droplet', 'teacup-without-handle'],
  不锈钢置物架: ['shelf', 'sparkles'],
  '食品密封罐 三件套': ['jar', 'canned-food', 'sparkles'],
  真空压缩收纳袋: ['vacuum-bag', 'coat', 'sparkles'],
  衣柜分层隔板: ['t-shirt', 'jeans', 'coat'],
  抽屉收纳盒: ['drawer-box', 'pushpin', 'sparkles'],
  // package cards
  '空调清洗 3次卡': ['air-conditioner', 'ticket', 'sparkles'],
  '日常保洁 10次卡': ['broom', 'ticket', 'sparkles'],
  厨房焕新组合卡: ['range-hood', 'ticket', 'cooking'],
}

/** The icons of a name; a name without its own picture falls back to the given one. */
export function artOf(name: string, fallback: string): string[] {
  const icons = ART[name] ?? ART[fallback]
  if (!icons) throw new Error(`no picture planned for ${name}`)
  return icons
}

/** The demo reviewers' faces. */
export const FACES = ['woman', 'man', 'girl', 'person']
