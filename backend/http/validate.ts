import type { z } from 'zod';
import { failures } from './failures.js';

// Messages written for this service are Japanese; zod's built-in ones are English developer
// texts, which the portal would otherwise show to a child.
const OWN_MESSAGE = /[^\x00-\x7f]/;

/** Narrows an unknown request value with a schema, or fails with a 400 the user can read. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const first = result.error.issues[0];
  const message = first && OWN_MESSAGE.test(first.message) ? first.message : undefined;
  throw failures.invalidRequest(message);
}
