// The hyphenation engine and its German patterns ship without types of their own.
declare module 'hypher' {
  interface HyphenationLanguage {
    id?: string;
    leftmin: number;
    rightmin: number;
    patterns: Record<number, string>;
    exceptions?: string;
  }

  export default class Hypher {
    constructor(language: HyphenationLanguage);
    /** The text with a soft hyphen at each break point of every word longer than `minLength`. */
    hyphenateText(text: string, minLength?: number): string;
    hyphenate(word: string): string[];
  }
}

declare module 'hyphenation.de' {
  const language: { id: string; leftmin: number; rightmin: number; patterns: Record<number, string> };
  export default language;
}
