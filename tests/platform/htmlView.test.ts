// @vitest-environment happy-dom
// In the web view the sanitised fragment is read by the browser's own parser, not uni's:
// what comes out of sanitizeHtml must be as harmless to it.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HtmlView from '@/platform/htmlView.vue'
import { sanitizeHtml } from '@/base/sanitizeHtml'

/**
 * Sanitises the source, mounts it through HtmlView and returns the element the fragment is drawn
 * into, so the tests look at parsed nodes and not at the sanitiser's output string. A string can
 * look right and still parse into something else.
 */
function render(source: string) {
  // The view and rich-text tags are declared as plain elements, so that Vue has no component to
  // look up for them.
  const wrapper = mount(HtmlView, {
    props: { html: sanitizeHtml(source) },
    global: { config: { compilerOptions: { isCustomElement: (tag) => tag === 'view' || tag === 'rich-text' } } },
  })
  return wrapper.find('view.html-view').element
}

/**
 * Gathers the names of on… attributes from the descendants of root, not from root itself. It reads
 * parsed attributes, so the text onmouseover=alert(1) inside a title value is not counted, while
 * the same text that broke out of its quotes would be.
 */
const handlers = (root: Element) =>
  [...root.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on')))

describe('htmlView in the web view', () => {
  // Plain markup has to come through byte for byte, inline style and unclosed br included;
  // otherwise a sanitiser that dropped everything would satisfy the cases below.
  it('draws agreement markup as the browser reads it', () => {
    const root = render('<h3>第一条</h3><p style="color:red">内容<strong>重要</strong><br>换行</p>')
    expect(root.innerHTML).toBe('<h3>第一条</h3><p style="color:red">内容<strong>重要</strong><br>换行</p>')
    expect(root.querySelector('strong')?.textContent).toBe('重要')
  })

  // Several rows depend on re-quoting. In the third, a double quote sits inside a single-quoted
  // title: written back between double quotes without escaping, the value would end after the a
  // and onmouseover would become a real attribute.
  it.each([
    ['a script', '<p>a</p><script>document.title="x"</script>'],
    ['an event handler', '<img src="https://f.example/a.png" onerror="alert(1)"><p onclick="x()">t</p>'],
    ['a handler hidden behind a quote', `<p title='a" onmouseover="alert(1)'>t</p>`],
    ['a handler after blanks in a value', '<p title="x onmouseover=alert(1)">t</p>'],
    ['a tag opened inside an attribute', '<p title="<img src=x onerror=alert(1)>">t</p>'],
    ['a javascript link behind references', '<a href="&#106;avascript:alert(1)">a</a><a href="java\tscript:x">b</a>'],
    ['a frame and a form', '<iframe src="https://x.example"></iframe><form action="https://x.example"><input></form>'],
    ['an unterminated tag', '<p>ok</p><img src="https://f.example/a.png" onerror="alert(1)"'],
  ])('leaves nothing that runs of %s', (_name, source) => {
    const root = render(source)
    expect(root.querySelectorAll('script, iframe, form, input, object, embed, svg, style')).toHaveLength(0)
    expect(handlers(root)).toEqual([])
    // The loop runs zero times when the links and images were removed altogether, which is an
    // accepted outcome too.
    for (const a of root.querySelectorAll('[href], [src]')) {
      // Whitespace goes first because URL parsers drop tabs and newlines: a value of java, tab,
      // script: still acts as javascript:.
      const value = (a.getAttribute('href') ?? a.getAttribute('src') ?? '').replace(/\s/g, '')
      // An allow-list of schemes. An href left behind empty or relative would fail here as well.
      expect(value).toMatch(/^(https?:|mailto:|tel:|data:image\/)/i)
    }
  })
})
