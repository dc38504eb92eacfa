// How a row of the string table becomes the text on screen: the row for the app's language,
// its placeholders ("{name}") filled, the plural form chosen by the count. A table is typed by
// its own rows, so a key it lacks, or a placeholder left unfilled, does not compile.
import { appLang, localeOf, type AppLang } from './language';

/** A text, or its two plural forms ("1 job", "3 jobs"), chosen by the `count` placeholder. */
export type Text = string | { readonly one: string; readonly other: string };

export interface Row {
  readonly en: Text;
  readonly sw: Text;
}

export type Table = Readonly<Record<string, Row>>;

/** The names in braces of a text: "{n} of {total}" gives "n" | "total". */
type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | Placeholders<Rest> : never;

/** A row's placeholders, by its English text (both languages have the same ones); a plural row has `count`. */
type RowParams<R extends Row> = R['en'] extends { readonly other: infer O extends string } ? Placeholders<O> | 'count' : R['en'] extends string ? Placeholders<R['en']> : never;

export type TextArgs<R extends Row> = [RowParams<R>] extends [never] ? [] : [params: Readonly<Record<RowParams<R>, string | number>>];

/** The keys of a table whose rows take no placeholders (what a table of choices may name). */
export type PlainKey<T extends Table> = { [K in keyof T]: TextArgs<T[K]> extends [] ? K : never }[keyof T] & string;

/** Looks a key of one table up in the app's language. */
export type Lookup<T extends Table> = <K extends keyof T & string>(key: K, ...args: TextArgs<T[K]>) => string;

const plurals = new Map<AppLang, Intl.PluralRules>();
const numbers = new Map<AppLang, Intl.NumberFormat>();

function pluralRules(lang: AppLang): Intl.PluralRules {
  let rules = plurals.get(lang);
  if (!rules) plurals.set(lang, (rules = new Intl.PluralRules(localeOf(lang))));
  return rules;
}

/** A count as the language writes numbers: "1,250". */
export function countText(n: number, lang: AppLang = appLang()): string {
  let format = numbers.get(lang);
  if (!format) numbers.set(lang, (format = new Intl.NumberFormat(localeOf(lang), { maximumFractionDigits: 0 })));
  return format.format(n);
}

/** One language's text of a row: the plural form for `count`, placeholders filled (numbers written as the language writes them). */
export function fill(text: Text, lang: AppLang, params?: Readonly<Record<string, string | number>>): string {
  let chosen: string;
  if (typeof text === 'string') chosen = text;
  else {
    const count = Number(params?.['count'] ?? 0);
    chosen = pluralRules(lang).select(count) === 'one' ? text.one : text.other;
  }
  if (!params) return chosen;
  return chosen.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name]!;
    return typeof value === 'number' ? countText(value, lang) : value;
  });
}

const tables: Table[] = [];

/** Every table made so far (a screen's table comes with its chunk), for the lookup by any key. */
export function loadedTables(): readonly Table[] {
  return tables;
}

/** The lookup of one table in the app's language at the moment of the call. */
export function textsOf<T extends Table>(table: T): Lookup<T> {
  tables.push(table);
  return ((key: string, params?: Readonly<Record<string, string | number>>) => {
    const row = table[key];
    return row ? fill(row[appLang()], appLang(), params) : key;
  }) as Lookup<T>;
}
