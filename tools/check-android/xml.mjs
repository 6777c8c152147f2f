// A small, strict XML reader for Android manifests and resource files: elements, attributes and text.
// Comments, the declaration, DOCTYPE and CDATA are understood; anything malformed throws with file and line.

/**
 * @typedef {object} XmlElement
 * @property {string} name
 * @property {Record<string, string>} attrs
 * @property {XmlElement[]} children
 * @property {string} text  the element's own text, entities decoded, not trimmed
 */

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** @param {string} s */
function decode(s) {
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, ref) => {
    if (ref.startsWith('#x')) return String.fromCodePoint(parseInt(ref.slice(2), 16))
    if (ref.startsWith('#')) return String.fromCodePoint(Number(ref.slice(1)))
    return ENTITIES[/** @type {keyof typeof ENTITIES} */ (ref)] ?? whole
  })
}

const NAME = /[A-Za-z_][\w:.-]*/y
const ATTR = /\s+([A-Za-z_][\w:.-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y
const TAG_END = /\s*(\/?)>/y
const CLOSE = /<\/([A-Za-z_][\w:.-]*)\s*>/y

/**
 * Parses one XML document and returns its root element.
 * @param {string} text
 * @param {string} file  named in error messages
 * @returns {XmlElement}
 */
export function parseXml(text, file) {
  /** @type {XmlElement} */
  const doc = { name: '#document', attrs: {}, children: [], text: '' }
  const stack = [doc]
  let i = 0
  const top = () => stack[stack.length - 1]
  const fail = (/** @type {string} */ message) => {
    const line = text.slice(0, i).split('\n').length
    throw new Error(`${file}:${line}: ${message}`)
  }
  const skipTo = (/** @type {string} */ end, /** @type {string} */ what) => {
    const at = text.indexOf(end, i)
    if (at < 0) fail(`unterminated ${what}`)
    const body = text.slice(i, at)
    i = at + end.length
    return body
  }
  while (i < text.length) {
    const lt = text.indexOf('<', i)
    const chunk = text.slice(i, lt < 0 ? text.length : lt)
    if (stack.length === 1 && chunk.trim()) fail('text outside the root element')
    top().text += decode(chunk)
    if (lt < 0) break
    i = lt
    if (text.startsWith('<!--', i)) {
      i += 4
      skipTo('-->', 'comment')
    } else if (text.startsWith('<![CDATA[', i)) {
      i += 9
      top().text += skipTo(']]>', 'CDATA section')
    } else if (text.startsWith('<?', i)) {
      skipTo('?>', 'processing instruction')
    } else if (text.startsWith('<!', i)) {
      skipTo('>', 'declaration')
    } else if (text.startsWith('</', i)) {
      CLOSE.lastIndex = i
      const m = CLOSE.exec(text)
      if (!m) fail('malformed end tag')
      const open = top()
      if (stack.length === 1 || open.name !== m[1]) fail(`</${m[1]}> does not close <${open.name}>`)
      stack.pop()
      i = CLOSE.lastIndex
    } else {
      NAME.lastIndex = i + 1
      const m = NAME.exec(text)
      if (!m) fail('malformed start tag')
      if (stack.length === 1 && doc.children.length) fail('a second root element')
      /** @type {XmlElement} */
      const el = { name: m[0], attrs: {}, children: [], text: '' }
      let at = NAME.lastIndex
      for (;;) {
        ATTR.lastIndex = at
        const a = ATTR.exec(text)
        if (!a) break
        if (a[1] in el.attrs) fail(`attribute ${a[1]} repeated on <${el.name}>`)
        el.attrs[a[1]] = decode(a[2] ?? a[3])
        at = ATTR.lastIndex
      }
      TAG_END.lastIndex = at
      const end = TAG_END.exec(text)
      if (!end) {
        i = at
        fail(`malformed attributes on <${el.name}>`)
      }
      top().children.push(el)
      if (!end[1]) stack.push(el)
      i = TAG_END.lastIndex
    }
  }
  if (stack.length > 1) fail(`<${top().name}> is never closed`)
  if (!doc.children.length) fail('no root element')
  return doc.children[0]
}

/**
 * Every element named `name` below `el`, in document order.
 * @param {XmlElement} el
 * @param {string} name
 * @returns {XmlElement[]}
 */
export function descendants(el, name) {
  const out = []
  for (const child of el.children) {
    if (child.name === name) out.push(child)
    out.push(...descendants(child, name))
  }
  return out
}
