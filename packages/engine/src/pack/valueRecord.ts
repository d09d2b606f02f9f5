/**
 * The base class of an immutable value record whose fields are declared once, in its `…Fields`
 * interface: `class Foo extends valueRecord<FooFields>() {}`. The constructor copies the given
 * fields onto the instance; they are typed read-only. Spread `this` to copy a record:
 * `new Foo({ ...this, ...changes })`.
 */
export function valueRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}
