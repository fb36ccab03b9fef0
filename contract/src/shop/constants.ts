// Plain values of the shop namespace, without the request schemas, for the app to import.

/** Length of the in-store verification codes the backend hands out, which the shop types in. */
export const HX_CODE_LENGTH = 10
