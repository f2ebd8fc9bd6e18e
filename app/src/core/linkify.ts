// Splits a text into plain parts and link parts through a chain of linkifiers; each linkifier only looks
// at the plain parts the ones before it left.

export abstract class LinkifyElement {
  constructor(readonly text: string) {}
}

export class TextElement extends LinkifyElement {
  override toString(): string {
    return `TextElement: '${this.text}'`;
  }
}

export abstract class LinkableElement extends LinkifyElement {
  constructor(
    text: string,
    readonly url: string,
  ) {
    super(text);
  }
}

export class UrlElement extends LinkableElement {
  override toString(): string {
    return `LinkElement: '${this.url}' (${this.text})`;
  }
}

export interface LinkifyOptions {
  /** Show links without their scheme. */
  readonly humanize: boolean;
  /** Show links without a leading "www.". */
  readonly removeWww: boolean;
  /** Accept links written without a scheme. */
  readonly looseUrl: boolean;
  /** Give a link written without a scheme "https://" instead of "http://". */
  readonly defaultToHttps: boolean;
  /** Leave a final full stop out of a link. */
  readonly excludeLastPeriod: boolean;
}

export const defaultLinkifyOptions: LinkifyOptions = Object.freeze({
  humanize: true,
  removeWww: false,
  looseUrl: true,
  defaultToHttps: false,
  excludeLastPeriod: true,
});

export interface Linkifier {
  parse(elements: readonly LinkifyElement[], options: LinkifyOptions): LinkifyElement[];
}

/** Runs the linkifiers in order over the text. */
export function linkify(
  text: string,
  options: LinkifyOptions,
  linkifiers: readonly Linkifier[],
): LinkifyElement[] {
  let elements: LinkifyElement[] = [new TextElement(text)];
  for (const linkifier of linkifiers) elements = linkifier.parse(elements, options);
  return elements;
}

const PATH = "(?:[/?#][-a-z0-9@:%_+.~#?&/=!$'*,;()\\u00C0-\\u1EF9]*)?";
const HOST = '(?:[a-z0-9](?:[-a-z0-9]{0,61}[a-z0-9])?\\.)+[a-z][-a-z0-9]{1,62}(?::\\d{1,5})?';
// A link must not continue a word, an e-mail address or a longer host name.
const START = '(?<![\\w@.\\-/])';
const strictUrl = new RegExp(`^(.*?)${START}(https?://${HOST}${PATH})`, 'is');
const looseUrl = new RegExp(`^(.*?)${START}((?:https?://)?${HOST}${PATH})`, 'is');

/** Web addresses, with or without a scheme; every target is an http or https address. */
export class UrlLinkifier implements Linkifier {
  parse(elements: readonly LinkifyElement[], options: LinkifyOptions): LinkifyElement[] {
    const out: LinkifyElement[] = [];
    const pattern = options.looseUrl ? looseUrl : strictUrl;
    for (const element of elements) {
      if (element instanceof TextElement) this.split(element.text, pattern, options, out);
      else out.push(element);
    }
    return out;
  }

  private split(text: string, pattern: RegExp, options: LinkifyOptions, out: LinkifyElement[]): void {
    let rest = text;
    for (;;) {
      const match = pattern.exec(rest);
      if (!match) {
        if (rest) out.push(new TextElement(rest));
        return;
      }
      const before = match[1];
      let [whole, , link] = match;
      // Punctuation that ends a sentence or a clause is not part of the address.
      const trailing = /[,;:!?'*]+$/.exec(link)?.[0].length ?? 0;
      if (trailing) {
        link = link.slice(0, -trailing);
        whole = whole.slice(0, -trailing);
      }
      if (options.excludeLastPeriod && link.endsWith('.')) {
        link = link.slice(0, -1);
        whole = whole.slice(0, -1);
      }
      if (before) out.push(new TextElement(before));
      const hasScheme = /^https?:\/\//i.test(link);
      const url = hasScheme ? link : `${options.defaultToHttps ? 'https' : 'http'}://${link}`;
      let shown = options.humanize ? link.replace(/^https?:\/\//i, '') : link;
      if (options.removeWww) shown = shown.replace(/^www\./i, '');
      out.push(new UrlElement(shown, url));
      rest = rest.slice(whole.length);
    }
  }
}
