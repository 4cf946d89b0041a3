/**
 * Types the `subset-font` call that scripts/icons.ts awaits; nothing here is checked at run time.
 */
declare module 'subset-font' {
  interface Options {
    targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2';
    /**
     * When true, glyphs reachable only through substitutions, such as ligatures, stay out.
     */
    noLayoutClosure?: boolean;
    noHinting?: boolean;
    keepFeatures?: string[];
    dropTables?: string[];
    preserveNameIds?: number[];
  }
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: Options,
  ): Promise<Buffer>;
}
