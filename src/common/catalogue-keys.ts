// Catalogue keys, typed from the English document: a caller that wants a misspelt key caught at
// compile time takes `CatalogueKey` instead of a plain string.
import type english from '../../i18n/locales/en/common.json';

type KeysOf<T> = {
  readonly [K in keyof T & string]: T[K] extends string ? K : `${K}.${KeysOf<T[K]>}`;
}[keyof T & string];

/** Every dotted key of the catalogue, such as `removeDialog.title`. */
export type CatalogueKey = KeysOf<typeof english>;
