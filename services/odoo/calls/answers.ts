// Checks of the answers of the maker's server methods: a wrong shape fails here with a text naming the
// operation, instead of a crash in the screen that reads it. Used by every family of the maker's modules.
import { OdooClientError } from '../errors';

export type AnswerObject = Record<string, unknown>;

/** What a method answers when it has nothing to say: no `result` member, None, False. */
export type EmptyAnswer = false | null | undefined;

export const isEmptyAnswer = (v: unknown): v is EmptyAnswer => v === undefined || v === null || v === false;

export const isAnswerObject = (v: unknown): v is AnswerObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function unexpectedAnswer(operation: string, expected: string): OdooClientError {
  return new OdooClientError(`${operation}: unexpected answer from Odoo (expected ${expected})`);
}

export function expectList<T>(operation: string, answer: unknown): T[] {
  if (!Array.isArray(answer)) throw unexpectedAnswer(operation, 'a list');
  return answer as T[];
}

export function expectObject<T>(operation: string, answer: unknown): T {
  if (!isAnswerObject(answer)) throw unexpectedAnswer(operation, 'an object');
  return answer as T;
}

/** An object whose named members, when `required`, or else when present, are lists. */
export function expectObjectWithLists<T>(
  operation: string,
  answer: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): T {
  const obj = expectObject<AnswerObject>(operation, answer);
  for (const name of required) {
    if (!Array.isArray(obj[name])) throw unexpectedAnswer(operation, `a list under "${name}"`);
  }
  for (const name of optional) {
    if (!isEmptyAnswer(obj[name]) && !Array.isArray(obj[name])) {
      throw unexpectedAnswer(operation, `a list under "${name}"`);
    }
  }
  return obj as T;
}

/** The record id of a `create`: the first element of a list answer, or the answer itself. */
export function expectNewId(operation: string, answer: unknown): number {
  const id = Array.isArray(answer) ? answer[0] : answer;
  if (typeof id !== 'number') throw unexpectedAnswer(operation, 'a record id');
  return id;
}
