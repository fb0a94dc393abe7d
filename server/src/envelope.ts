// Every reply is the envelope {status, msg, memo}; status 200 means success.

export interface Envelope {
  status: number
  msg: string
  memo: unknown
}

export const ok = (memo: unknown = null, msg = 'ok'): Envelope => ({ status: 200, msg, memo })
export const fail = (msg: string, status = 0, memo: unknown = null): Envelope => ({ status, msg, memo })

/** Thrown inside a handler to answer with an envelope failure. */
export class Refusal extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

export const refuse = (code: string): never => {
  throw new Refusal(code)
}
