/** Articles that screens open by a fixed id. */
export const ARTICLE_PRIVACY = 7
export const ARTICLE_USER_AGREEMENT = 8
export const ARTICLE_RECHARGE_AGREEMENT = 9
