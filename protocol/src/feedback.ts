import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';

// POST /v1/feedback.

export const maxFeedbackDescription = 2000;

export const feedbackBody = Type.Object({
  /** Issue type keys, in the order the user picked them. */
  categories: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), {
    minItems: 1,
    maxItems: 20,
  }),
  // Something besides white space, which is trimmed off before storing.
  description: Type.String({ maxLength: maxFeedbackDescription, pattern: '\\S' }),
});

export type FeedbackBody = Static<typeof feedbackBody>;
