import { ResponseMessage } from '../src/app/models/response-message';

/** A request the server refuses with a 4xx answer and an `ErrorResponse` body; nothing else is affected. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    text: string,
  ) {
    super(text);
  }

  get messages(): ResponseMessage[] {
    return [{ code: this.code, text: this.message }];
  }
}

export function invalidRequest(text: string): RequestError {
  return new RequestError(400, 'error.request.invalid', text);
}
