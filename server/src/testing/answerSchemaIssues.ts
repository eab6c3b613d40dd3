// Holds the service's answers to the schemas the app parses them with.

import { safeParse } from 'valibot';
import { type AnsweredOperation, isFileOperation, type OperationName } from '../../../protocol';
import { ANSWER_SCHEMAS } from '../../../protocol/answerSchemas';

/** Where an answer departs from its operation's schema, as "path: message"; empty when the app takes it. */
export function schemaIssues(operation: AnsweredOperation, answer: unknown): string[] {
  const parsed = safeParse(ANSWER_SCHEMAS[operation], answer);
  if (parsed.success) return [];
  return parsed.issues.map(
    (issue) => `${(issue.path ?? []).map((step) => String(step.key)).join('.')}: ${issue.message}`,
  );
}

/** The same for any operation's answer: a file operation's must be a file to save. */
export function answerIssues(operation: OperationName, answer: { json: unknown; file?: unknown }): string[] {
  if (isFileOperation(operation)) return answer.file ? [] : ['not a file'];
  return schemaIssues(operation as AnsweredOperation, answer.json);
}
