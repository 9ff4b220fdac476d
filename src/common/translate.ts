/** Looks a catalogue key up in the current language, filling "{{name}}" placeholders unescaped. */
export type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;
