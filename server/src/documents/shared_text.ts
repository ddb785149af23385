// A message body made once and sent as it is to many sockets: its UTF-8 bytes, and room for the
// socket layer to keep the forms it derives from them (a compressed copy), so that the work and
// the memory are spent once per body, not once per listener.

export class SharedText {
  readonly bytes: Buffer;
  /** Forms derived from the bytes, by the deriving layer's own keys. */
  readonly derived = new Map<string, Buffer>();

  constructor(text: string) {
    this.bytes = Buffer.from(text);
  }

  get length(): number {
    return this.bytes.length;
  }
}
