/** A rule of the business says no: the caller gets a failure envelope with this message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly alert = 0,
  ) {
    super(message)
  }
}

/** Answer `code` 100: the login is missing or expired. */
export class LoginRequired extends Refusal {
  constructor(message = '请先登录') {
    super(message, 100)
  }
}

/** A successful answer that carries a message for the screen as well. */
export class Reply<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}
export const reply = <T>(data: T, msg: string) => new Reply(data, msg)
