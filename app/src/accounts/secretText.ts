const texts = new WeakMap<SecretText, string>();
const HIDDEN = '[hidden]';

/**
 * A password as a screen holds it. The text is kept out of the record itself,
 * so that printing, logging or serialising a screen's state never shows it;
 * only `reveal` gives it, for the field and for the request.
 */
export class SecretText {
  constructor(text = '') {
    texts.set(this, text);
  }

  reveal(): string {
    return texts.get(this) ?? '';
  }

  get isEmpty(): boolean {
    return this.reveal() === '';
  }

  /** Character for character, the same case. */
  equals(other: SecretText): boolean {
    return this.reveal() === other.reveal();
  }

  toString(): string {
    return HIDDEN;
  }

  toJSON(): string {
    return HIDDEN;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `SecretText(${HIDDEN})`;
  }
}

export const noSecret = new SecretText();
