/**
 * happy-dom answers `nodeName` from each subclass's own getter and gives '' from Node's; DOMPurify
 * reads it through Node's (as the DOM standard places it) and would drop every element. Tests of
 * the sanitiser import this first so happy-dom behaves like a browser here.
 */
const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (own?.get && document.createElement('p').nodeName !== own.get.call(document.createElement('p'))) {
  const base = own.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (d?.get) return d.get.call(this)
      }
      return base.call(this)
    },
  })
}
