// The keys `t` takes: the names of the Polish texts, and the keys known to be absent (their callers show a
// fallback). A misspelt key fails the type check.
import type { absentTranslationKeys } from './absentKeys';
import type { polish } from './pl';

type Table = typeof polish;

/** `namespace.name`, and `namespace.group.name` for the texts of a group. */
type TextKeys<T> = {
  [N in keyof T & string]: {
    [K in keyof T[N] & string]: T[N][K] extends string ? `${N}.${K}` : `${N}.${K}.${keyof T[N][K] & string}`;
  }[keyof T[N] & string];
}[keyof T & string];

/** `namespace.group` of the groups of texts, such as `picking.states`. */
type GroupKeys<T> = {
  [N in keyof T & string]: {
    [K in keyof T[N] & string]: T[N][K] extends string ? never : `${N}.${K}`;
  }[keyof T[N] & string];
}[keyof T & string];

export type TableKey = TextKeys<Table>;
export type AbsentKey = (typeof absentTranslationKeys)[number];
export type TranslationKey = TableKey | AbsentKey;
export type TranslationGroupKey = GroupKeys<Table>;
