/** The assistant: a question in, an answer out. A write: nothing of it is kept. */
import * as z from 'zod/mini';

import { postAs, obj, value } from './schema';

export const assistantAnswerSchema = obj({
  answer: value,
  // A conversation id of another type fails the request.
  conversationId: z.nullish(z.string()),
});

export type AssistantAnswer = z.output<typeof assistantAnswerSchema>;

export interface AssistantQuestion {
  message: string;
  lang: string;
  conversationId?: string;
}

export function askAssistant(body: AssistantQuestion): Promise<AssistantAnswer> {
  return postAs(assistantAnswerSchema, '/ai/chat', body);
}
