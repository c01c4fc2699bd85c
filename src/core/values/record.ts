/** The base class of a record made from its named fields, which become its own read-only fields:
 * `class X extends recordOf<XFields>() { static fromJson(...) }`, built as `new X({ ... })`. */
export function recordOf<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as unknown as new (fields: F) => Readonly<F>;
}
