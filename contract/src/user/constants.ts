// Plain values of the customer namespace, without the request schemas: the app imports them from
// here so that a page using a limit does not download the schema library.

/** Filters of "evaluate/index" (`cate`). */
export const EvaluationFilter = { all: 0, good: 1, bad: 2, withPictures: 3 } as const

export const MAX_EVALUATION_TEXT = 200
export const MAX_EVALUATION_PICTURES = 6

/** Longest remark of a price difference ("补差价"), in characters. */
export const PRICE_ADD_NOTE_MAX = 30

/**
 * Status tabs of the order list (`cate`): 0 "全部", 1 "待付款", 2 "待服务"/"待发货", 3 "待验收"/"待签收",
 * 4 "待评价". Which status codes a tab covers is the backend's.
 */
export const OrderListTab = { all: 0, unpaid: 1, waiting: 2, toAccept: 3, toEvaluate: 4 } as const

/** Prepay ids made by the sandbox start with this; the app tells a sandbox payment by it. */
export const SANDBOX_PREPAY_PREFIX = 'sandbox_'

/** The prepay id inside a `package` text, or '' when it is not "prepay_id=…". */
export const prepayIdOf = (pkg: string) => (pkg.startsWith('prepay_id=') ? pkg.slice('prepay_id='.length) : '')

/** Longest explanation of a refund application, in characters. */
export const REFUND_NOTE_MAX = 200

/** Most applications the after-sales list answers without a page (the screen loads them whole). */
export const REFUNDS_LISTED = 200

/** The kinds of application the refund form offers. */
export const REFUND_KINDS = ['仅退款'] as const

/** The kind of an after-sales application that contests a price difference not agreed beforehand ("有异议"). */
export const DISPUTE_KIND = '差价异议'
/** How soon a technician who sets off may say they arrive, in minutes (or a time of their choosing). */
export const ETA_MINUTES = [15, 30, 60] as const
