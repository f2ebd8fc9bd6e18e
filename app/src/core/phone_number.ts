import { LinkableElement, TextElement, type LinkifyElement, type Linkifier } from './linkify';

/** A "0" and 9 to 15 more digits, dots or dashes, up to a word boundary, with the text before it. */
export const _phoneNumberRegex = /^(.*?)(0[-.0-9]{9,15})\b/is;

/** A phone number as written in the text; opening it calls the number. */
export class PhoneNumberWithDotElement extends LinkableElement {
  readonly phoneNumber: string;

  constructor(phoneNumber: string) {
    super(phoneNumber, `tel:${phoneNumber}`);
    this.phoneNumber = phoneNumber;
  }

  override toString(): string {
    return `PhoneNumberElement: '${this.phoneNumber}' (${this.text})`;
  }
}

/** Turns phone numbers written with dots or dashes into call links; goes after the web-address linkifier. */
export class PhoneNumberWithDotLinkifier implements Linkifier {
  parse(elements: readonly LinkifyElement[]): LinkifyElement[] {
    const out: LinkifyElement[] = [];
    for (const element of elements) {
      if (element instanceof TextElement && _phoneNumberRegex.test(element.text))
        splitPhones(element.text, out);
      else out.push(element);
    }
    return out;
  }
}

function splitPhones(text: string, out: LinkifyElement[]): void {
  let rest = text;
  for (;;) {
    const match = _phoneNumberRegex.exec(rest);
    if (!match) {
      out.push(new TextElement(rest));
      return;
    }
    const [whole, before, number] = match;
    if (before) out.push(new TextElement(before));
    // The match starts the text, so its first occurrence is the prefix.
    rest = rest.slice(whole.length);
    if (number) out.push(new PhoneNumberWithDotElement(number));
    if (!rest) return;
  }
}
