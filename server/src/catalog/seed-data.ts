/*
 * Holds the demo catalogue as plain constants: services nested under top and sub-categories, goods
 * under a single level, and the package cards, reviewers and evaluations around them. Nothing here
 * touches the database. Entries have no ids and refer to one another by text or position: cards
 * name a service and its specification, evaluations name a service and give a reviewer's index.
 * Renaming or reordering one entry can therefore break another without a type error. The picture
 * set starts empty and is one shared instance for every module that imports it.
 */
import { PictureSet } from './pictures.ts'

// The demo catalogue of a fresh database. Prices are yuan here and become fen when seeded.

export const pics = new PictureSet()

/**
 * One priced variant of a service. The order within an item carries meaning, since the catalogue
 * takes the first by sort order as the default.
 */
export interface SpecSeed {
  /**
   * Cards point at a specification by this text, such as "1台" or "2小时", so a rename here has to be
   * made in `cardSeeds` too.
   */
  name: string
  /**
   * Fractions are allowed as long as they come to whole fen: 149.5 yuan is 14950 fen. The cards'
   * `market` figures are sums of these prices, for example 3 × 89 = 267 for the three-use card and
   * 138 + 259 = 397 for the kitchen one, so a change here leaves them out of step.
   */
  price: number
  /**
   * Below `price` wherever it is given; left out for specifications without a second price.
   */
  vip?: number
}

/**
 * A service as written by hand. Its category is given by where it is nested, so moving the entry
 * moves the service.
 */
export interface ItemSeed {
  /**
   * Serves as the key for cards and evaluations, so it must stay unique among services. It may
   * equal a category's name: "日常保洁" is both a top category and a service, and a lookup has to say
   * which of the two it wants.
   */
  name: string
  /**
   * The unit the price is for, such as 次, 台 or 月; lists hand it on unchanged beside the price.
   */
  dw: string
  /**
   * Needs at least one entry, because an item without a specification is not counted as on sale
   * and drops out of the lists. The cheapest comes first in each item here, so the price shown in
   * a list is the lowest one.
   */
  specs: SpecSeed[]
  /**
   * The starting sales figure, shown as "已售3862" and used to order the sales tab.
   */
  sale: number
  intro: string
  /**
   * Left out means not recommended. Recommended items come before all others in the default order,
   * whatever their sort, so one flag more can change which service leads a category.
   */
  recommend?: boolean
  /** no carousel pictures: the app shows its placeholder */
  noBanner?: boolean
}

/**
 * The level that holds the services; a top category has none directly.
 */
export interface SubSeed {
  name: string
  items: ItemSeed[]
}

/**
 * A top category with its sub-categories; the nesting goes no deeper than these two levels.
 */
export interface TopSeed {
  /**
   * Category names are unique over both levels and the goods categories. The tests find a category
   * by name alone, so a repeated name would make that lookup ambiguous.
   */
  name: string
  color: string
  /**
   * Short selling points, three for each category.
   */
  tags: string[]
  subs: SubSeed[]
}

/**
 * For services with a single price. `once(299, 269)` gives one specification named "默认" at 299
 * with 269 as `vip`; `once(50)` leaves `vip` present but undefined, so readers must test its value
 * and not whether the key exists.
 */
const once = (price: number, vip?: number): SpecSeed[] => [{ name: '默认', price, vip }]

/**
 * The tests in list.test.ts lean on this content: five services under "家电清洗", default prices 50,
 * 100, 120 and 299 under "日常保洁", one recommended service there, and three names containing "保洁".
 * Adding or repricing an entry in those places means changing the expected numbers as well.
 */
export const serviceCategories: TopSeed[] = [
  {
    name: '日常保洁',
    color: '#36a3f7',
    tags: ['实名认证阿姨', '自带清洁工具', '不满意免费返工'],
    subs: [
      {
        name: '日常清洁',
        items: [
          {
            name: '日常保洁',
            dw: '次',
            sale: 3862,
            recommend: true,
            intro: '客厅、卧室、厨房、卫生间的表面清洁，地面吸尘拖洗，垃圾带走。',
            specs: [
              { name: '2小时', price: 100, vip: 90 },
              { name: '3小时', price: 145, vip: 130 },
              { name: '4小时', price: 188, vip: 169.5 },
            ],
          },
          { name: '钟点工上门', dw: '小时', sale: 2107, intro: '按小时计费，做饭以外的家务都可以交给阿姨。', specs: once(50) },
        ],
      },
      {
        name: '擦玻璃',
        items: [
          {
            name: '擦玻璃',
            dw: '次',
            sale: 964,
            intro: '室内外可触及的玻璃、窗框和窗槽一并清洁，高空外窗不在服务范围。',
            specs: [
              { name: '50平米以内', price: 120 },
              { name: '50-100平米', price: 180 },
              { name: '100平米以上', price: 260 },
            ],
          },
        ],
      },
      {
        name: '收纳整理',
        items: [{ name: '衣橱收纳整理', dw: '次', sale: 318, intro: '按季节和使用频率重新归置衣物，叠放、悬挂、分区一步到位。', specs: once(299, 269) }],
      },
    ],
  },
  {
    name: '深度保洁',
    color: '#20c997',
    tags: ['专业清洁剂', '两人团队上门', '验收满意再付尾款'],
    subs: [
      {
        name: '全屋深度保洁',
        items: [
          {
            name: '全屋深度保洁',
            dw: '次',
            sale: 1540,
            recommend: true,
            intro: '从天花到地脚线，柜内、灯具、开关面板逐一擦拭，适合换季和入住前。',
            specs: [
              { name: '两室', price: 399, vip: 359 },
              { name: '三室', price: 499, vip: 449 },
              { name: '四室及以上', price: 699, vip: 629 },
            ],
          },
        ],
      },
      {
        name: '开荒保洁',
        items: [
          {
            name: '新房开荒保洁',
            dw: '次',
            sale: 612,
            intro: '装修后的水泥点、胶印、粉尘彻底清除，窗槽和柜体内部都不放过。',
            specs: [
              { name: '90平米以内', price: 599 },
              { name: '90-140平米', price: 899 },
              { name: '140平米以上', price: 1299 },
            ],
          },
        ],
      },
      {
        name: '厨卫深度清洁',
        items: [
          { name: '厨房深度清洁', dw: '次', sale: 735, recommend: true, intro: '灶台、橱柜、墙砖重油污分解，水槽和下水口除味。', specs: once(259, 229) },
          { name: '卫生间深度清洁', dw: '次', sale: 488, intro: '玻璃隔断除水垢、马桶消毒、地漏疏通除味。', specs: once(199) },
        ],
      },
    ],
  },
  {
    name: '家电清洗',
    color: '#7950f2',
    tags: ['拆机深度清洗', '高温蒸汽杀菌', '损坏照价赔付'],
    subs: [
      {
        name: '空调清洗',
        items: [
          {
            name: '挂机空调清洗',
            dw: '台',
            sale: 2890,
            recommend: true,
            intro: '拆下面板和滤网，蒸发器高压冲洗，出风口除霉，告别异味。',
            specs: [
              { name: '1台', price: 89, vip: 79 },
              { name: '2台', price: 169, vip: 149 },
              { name: '3台', price: 239, vip: 209 },
            ],
          },
          { name: '柜机空调清洗', dw: '台', sale: 706, intro: '柜机内外机清洗，含滤网和接水盘。', specs: once(129) },
        ],
      },
      {
        name: '油烟机清洗',
        items: [
          {
            name: '油烟机清洗',
            dw: '台',
            sale: 1675,
            recommend: true,
            intro: '拆洗叶轮和油网，油杯清理，外壳恢复光亮。',
            specs: [
              { name: '中式油烟机', price: 138, vip: 128 },
              { name: '欧式油烟机', price: 168, vip: 149.5 },
            ],
          },
        ],
      },
      {
        name: '洗衣机清洗',
        items: [
          {
            name: '洗衣机清洗',
            dw: '台',
            sale: 1203,
            intro: '拆桶清洗内筒背面的污垢和霉斑，衣服洗得更干净。',
            specs: [
              { name: '波轮洗衣机', price: 99 },
              { name: '滚筒洗衣机', price: 129 },
            ],
          },
        ],
      },
      {
        name: '冰箱清洗',
        items: [{ name: '冰箱除味清洗', dw: '台', sale: 377, intro: '冷藏冷冻室清洁消毒，密封条除霉，放入除味剂。', specs: once(119), noBanner: true }],
      },
    ],
  },
  {
    name: '家居维修',
    color: '#fd7e14',
    tags: ['30分钟响应', '明码标价', '维修保修90天'],
    subs: [
      {
        name: '水电维修',
        items: [
          { name: '水龙头维修更换', dw: '次', sale: 842, intro: '漏水、滴水、出水小，检测后维修或更换（配件另计）。', specs: once(60) },
          { name: '电路检修', dw: '次', sale: 529, intro: '跳闸、插座无电、灯具不亮，持证电工上门排查。', specs: once(80) },
        ],
      },
      {
        name: '门窗门锁',
        items: [
          {
            name: '门锁更换',
            dw: '把',
            sale: 296,
            intro: '更换入户门、室内门锁芯，或安装您已购买的智能锁。',
            specs: [
              { name: '普通门锁', price: 120 },
              { name: '智能锁安装', price: 200 },
            ],
          },
        ],
      },
      {
        name: '家具安装',
        items: [
          { name: '家具组装', dw: '件', sale: 655, intro: '床、柜、桌椅等板式家具按说明书组装，包装垃圾带走。', specs: once(150) },
          { name: '窗帘杆安装', dw: '套', sale: 433, intro: '打孔安装窗帘杆或轨道，含测量和调平。', specs: once(80) },
        ],
      },
    ],
  },
  {
    name: '搬家服务',
    color: '#e8590c',
    tags: ['一口价无隐形收费', '家具拆装', '贵重物品打包'],
    subs: [
      {
        name: '居民搬家',
        items: [
          {
            name: '小面包车搬家',
            dw: '车',
            sale: 1180,
            intro: '适合单身公寓和少量家具，两名师傅负责搬运上下楼。',
            specs: [
              { name: '5公里以内', price: 260 },
              { name: '5-15公里', price: 360 },
            ],
          },
          { name: '厢式货车搬家', dw: '车', sale: 742, intro: '适合两室以上整屋搬家，含大件家具拆装。', specs: once(480) },
        ],
      },
      {
        name: '小件搬运',
        items: [{ name: '小件搬运', dw: '次', sale: 391, intro: '冰箱、沙发、钢琴以外的单件物品同城搬运。', specs: once(99) }],
      },
    ],
  },
  {
    name: '保姆月嫂',
    color: '#e64980',
    tags: ['健康证齐全', '背景审核', '不满意可更换'],
    subs: [
      {
        name: '住家保姆',
        items: [{ name: '住家保姆', dw: '月', sale: 86, intro: '做饭、打扫、照顾老人，按月签约，面试满意再上岗。', specs: once(5800) }],
      },
      {
        name: '月嫂',
        items: [{ name: '金牌月嫂 26天', dw: '单', sale: 54, recommend: true, intro: '产妇护理与新生儿照护，营养月子餐，持证上岗。', specs: once(12800, 11800) }],
      },
      {
        name: '育儿嫂',
        items: [{ name: '白班育儿嫂', dw: '月', sale: 73, intro: '早八晚六，辅食制作、早教陪伴、宝宝衣物清洗。', specs: once(4800) }],
      },
    ],
  },
]

/**
 * Goods sit directly in their category, with no sub-categories between.
 */
export interface GoodsCategorySeed {
  name: string
  color: string
  /**
   * One price per article and no list of specifications, unit or description, unlike a service.
   */
  goods: { name: string; price: number; sale: number; recommend?: boolean }[]
}

/**
 * The first category must stay first and keep eleven goods: the paging test takes it by position
 * and expects ten on one page and one on the next. The three recommended goods match the three
 * banners the mall test expects.
 */
export const goodsCategories: GoodsCategorySeed[] = [
  {
    name: '清洁用品',
    color: '#1c7ed6',
    goods: [
      { name: '多功能清洁剂 500ml', price: 29.9, sale: 1320, recommend: true },
      { name: '厨房重油污净', price: 25.8, sale: 986 },
      { name: '浴室除垢喷雾', price: 32, sale: 640 },
      { name: '玻璃清洁剂', price: 19.9, sale: 577 },
      { name: '地板清洁液', price: 39, sale: 812, recommend: true },
      { name: '超细纤维抹布 10片装', price: 24.9, sale: 2033 },
      { name: '平板拖把', price: 89, sale: 451 },
      { name: '除螨喷雾', price: 45, sale: 369 },
      { name: '洗衣机槽清洁剂', price: 18.8, sale: 1104 },
      { name: '马桶清洁啫喱', price: 22.5, sale: 745 },
      { name: '消毒湿巾 80抽', price: 15.9, sale: 1688 },
    ],
  },
  {
    name: '厨房好物',
    color: '#f59f00',
    goods: [
      { name: '硅藻土沥水垫', price: 36, sale: 288 },
      { name: '不锈钢置物架', price: 129, sale: 157, recommend: true },
      { name: '食品密封罐 三件套', price: 49.9, sale: 402 },
    ],
  },
  {
    name: '收纳日用',
    color: '#0ca678',
    goods: [
      { name: '真空压缩收纳袋', price: 59, sale: 530 },
      { name: '衣柜分层隔板', price: 45, sale: 219 },
      { name: '抽屉收纳盒', price: 29, sale: 611 },
    ],
  },
]

/** Package cards: which service (and specification) they hold, how many uses. */
export const cardSeeds = [
  { name: '空调清洗 3次卡', price: 229, market: 267, item: '挂机空调清洗', spec: '1台', times: 3, color: '#5f3dc4' },
  { name: '日常保洁 10次卡', price: 899, market: 1000, item: '日常保洁', spec: '2小时', times: 10, color: '#1971c2' },
  { name: '厨房焕新组合卡', price: 359, market: 397, item: '油烟机清洗', spec: '中式油烟机', times: 1, also: '厨房深度清洁', color: '#e67700' },
]

/**
 * Evaluations refer to these by position, 0 to 3, so new reviewers belong at the end; one put in
 * front would shift every evaluation to another person. An index beyond the list would still pass
 * the type check, being just a number.
 */
export const reviewers = [
  { phone: '19900001001', nickname: '王女士', color: '#f783ac' },
  { phone: '19900001002', nickname: '陈先生', color: '#4dabf7' },
  { phone: '19900001003', nickname: '林小姐', color: '#69db7c' },
  { phone: '19900001004', nickname: '', color: '#ffa94d' },
]

/** [item, reviewer index, stars, text, anonymous, days ago] */
export const evaluationSeeds: [string, number, number, string, boolean, number][] = [
  ['日常保洁', 0, 5, '阿姨很准时，厨房台面擦得特别干净，下次还约她。', false, 2],
  ['日常保洁', 1, 4, '整体不错，卫生间的角落可以再仔细一点。', false, 5],
  ['日常保洁', 2, 5, '第一次用，比想象中专业，工具都是自带的。', true, 9],
  ['日常保洁', 3, 5, '约了每周一次，已经是第三次了，一直很满意。', false, 12],
  ['全屋深度保洁', 2, 5, '两个师傅干了一下午，柜子里面都擦了，入住很放心。', false, 3],
  ['全屋深度保洁', 1, 5, '价格透明，没有额外收费。', true, 8],
  ['挂机空调清洗', 0, 5, '洗出来的水是黑的，吓一跳，现在吹着没有异味了。', false, 1],
  ['挂机空调清洗', 3, 4, '师傅很细心，地面也铺了防护布。', false, 6],
  ['油烟机清洗', 1, 5, '叶轮拆下来洗的，吸力明显变大了。', false, 4],
]
