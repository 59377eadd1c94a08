import type { Static } from '@sinclair/typebox';
import type { ErrorResponseSchema, ResponseMessageSchema } from './response-message.schema';

/** One server message of an `errors` or `infos` list. */
export type ResponseMessage = Static<typeof ResponseMessageSchema>;

/** The JSON body of a failed call; every member may be missing. */
export type ErrorResponse = Static<typeof ErrorResponseSchema>;

export { MessageCode } from './message-code';
