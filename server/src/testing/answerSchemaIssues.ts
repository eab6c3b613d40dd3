// Holds the service's answers to the schemas the app parses them with.

import { safeParse } from 'valibot';
import type { OperationName } from '../../../protocol';
import { ANSWER_SCHEMAS } from '../../../protocol/answerSchemas';

/** Where an answer departs from its operation's schema, as "path: message"; empty when the app takes it. */
export function schemaIssues(operation: OperationName, answer: unknown): string[] {
  const parsed = safeParse(ANSWER_SCHEMAS[operation], answer);
  if (parsed.success) return [];
  return parsed.issues.map(
    (issue) => `${(issue.path ?? []).map((step) => String(step.key)).join('.')}: ${issue.message}`,
  );
}
