/**
 * The content map a feature hands to the one send operation. `toMap` gives a copy, so the map the caller
 * keeps is never the one that is sent (and later changed by the store).
 */
export class SendTextMsgParam {
  readonly content: Record<string, unknown>;

  constructor(content: Record<string, unknown>) {
    this.content = content;
  }

  toMap(): Record<string, unknown> {
    return { ...this.content };
  }
}
