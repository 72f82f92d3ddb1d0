/** A group of texts inside a namespace, such as `picking.states`. */
export type TranslationGroup = Readonly<Record<string, string>>;

/** A namespace maps names to texts or to groups of texts. */
export type TranslationNamespace = Readonly<Record<string, string | TranslationGroup>>;

/** Locale, then namespace, then an optional group, then the text's name. */
export type TranslationTable = Readonly<Record<string, Readonly<Record<string, TranslationNamespace>>>>;

/** Named values filled into `{{name}}` and `%{name}` placeholders. */
export type TranslationParams = Readonly<Record<string, string | number>>;
