declare module 'virtual:theme-colors' {
  /** The colours the style sheet was built for. */
  export const colors: Readonly<Record<string, string>>;
  /** Framework7's colour style sheet for them. */
  export const css: string;
}
