/**
 * Test set-up: DOMPurify under happy-dom. happy-dom's
 * Node.prototype nodeName getter answers '' and each node class overrides
 * it, while DOMPurify reads tag names through that base getter (which in
 * browsers serves every node); without this it sees no tag names and
 * sanitises nothing.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
if (base?.get) {
  const baseGet = base.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: base.enumerable ?? false,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this) as string
      }
      return baseGet.call(this) as string
    },
  })
}
