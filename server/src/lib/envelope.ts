// Every answer is HTTP 200 with {code, message, data}; these build the three kinds.
import { CODE_OK, CODE_REFUSED, CODE_SIGN_IN_AGAIN, CODE_SYSTEM_ERROR, type ApiResponse } from '../../../contract/envelope'

export function ok<T>(data: T, message = ''): ApiResponse<T> {
  return { code: CODE_OK, message, data }
}

export function refused(message: string): ApiResponse<null> {
  return { code: CODE_REFUSED, message, data: null }
}

export function signInAgain(): ApiResponse<null> {
  return { code: CODE_SIGN_IN_AGAIN, message: '请重新登录', data: null }
}

export function systemError(requestId: string): ApiResponse<null> {
  return { code: CODE_SYSTEM_ERROR, message: `服务繁忙，请稍后再试 (${requestId})`, data: null }
}

/** Thrown anywhere in a handler or module to refuse a call with a message for the user. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Thrown when a call needs a signed-in agent and has no valid token. */
export class NotSignedIn extends Error {
  constructor() {
    super('not signed in')
    this.name = 'NotSignedIn'
  }
}
