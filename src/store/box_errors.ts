/** A box file holds bytes that a well-formed frame cannot hold (a reader error). */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

/** A box operation that cannot be done: bad key, unsupported value, closed box, binding misuse. */
export class BoxStoreError extends Error {
  override name = 'BoxStoreError';
}
