// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/base/sanitizeHtml'
import { elements, renderRichText, textOf } from '../fakes/uniRichText'

/** What every kept link carries: a window of its own that cannot reach back. */
const LINK = 'target="_blank" rel="noreferrer"'

// The first two tables and the empty-text check pin the sanitiser's output character for
// character. The next table parses the output into a DOM, and the last group sends it through the
// rich-text parser. Quoting, attribute order and the target and rel added to links are therefore
// part of the contract: an anchor whose address is refused still comes out with both of those
// attributes, just without an href.
describe('sanitizeHtml', () => {
  it.each([
    [
      'keeps agreement markup',
      '<h3>第一条</h3><p>内容<strong>重要</strong><br>换行</p>',
      '<h3>第一条</h3><p>内容<strong>重要</strong><br>换行</p>',
    ],
    [
      'keeps safe styles and tables',
      '<p style="color:red;text-align:center">x</p><table><tr><td colspan="2">a</td></tr></table>',
      '<p style="color:red;text-align:center">x</p><table><tr><td colspan="2">a</td></tr></table>',
    ],
    ['drops scripts with their content', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['drops a script that hides a closing tag in a string', '<script>var s="<p>";</script>ok', 'ok'],
    ['drops style sheets and frames', '<style>p{}</style><iframe src="https://x"></iframe>ok', 'ok'],
    ['drops nested svg with its content', '<svg><svg><script>x</script></svg><a>in</a></svg>after', 'after'],
    [
      'drops event handlers',
      '<img src="https://f.example/a.png" onerror="alert(1)"><p onclick="x()">t</p>',
      '<img src="https://f.example/a.png"><p>t</p>',
    ],
    ['drops javascript links', '<a href="javascript:alert(1)">x</a>', `<a ${LINK}>x</a>`],
    [
      'drops links with an encoded or split scheme',
      '<a href="&#106;avascript:alert(1)">a</a><a href="java\tscript:x">b</a><a href=" JAVASCRIPT&colon;x">c</a>',
      `<a ${LINK}>a</a><a ${LINK}>b</a><a ${LINK}>c</a>`,
    ],
    [
      'keeps web, mail and phone links',
      '<a href="https://www.example.com/a?b=1&amp;c=2">w</a><a href="tel:4000000000">t</a>',
      `<a href="https://www.example.com/a?b=1&c=2" ${LINK}>w</a><a href="tel:4000000000" ${LINK}>t</a>`,
    ],
    [
      'drops data and script picture sources',
      '<img src="data:text/html;base64,PHNjcmlwdD4="><img src="javascript:x">',
      '<img><img>',
    ],
    [
      'drops styles that load or run anything',
      '<p style="background:url(javascript:x)">a</p><p style="width:expression(alert(1))">b</p>',
      '<p>a</p><p>b</p>',
    ],
    [
      'drops styles that hide url() or expression() behind CSS escapes, and image-set()',
      [
        '<p style="background:u\\72 l(https://t.example/a)">a</p>',
        '<p style="background:\\75\\72\\6c(https://t.example/b)">b</p>',
        '<p style="background:\\000075rl(https://t.example/c)">c</p>',
        '<p style="width:e\\78 pression(alert(1))">d</p>',
        '<p style="background:u/**/\\rl(https://t.example/e)">e</p>',
        '<p style="background-image:image-set(\'https://t.example/f.png\' 1x)">f</p>',
        '<p style="background-image:-webkit-image-set(\'https://t.example/g.png\' 1x)">g</p>',
      ].join(''),
      '<p>a</p><p>b</p><p>c</p><p>d</p><p>e</p><p>f</p><p>g</p>',
    ],
    [
      'keeps a style with a harmless escape',
      '<p style="font-family:\\5b8b\\4f53">q</p>',
      '<p style="font-family:\\5b8b\\4f53">q</p>',
    ],
    [
      'unwraps unknown tags but keeps their text',
      '<custom-tag data-x="1">文字</custom-tag><center>c</center>',
      '文字c',
    ],
    ['drops comments and doctype', '<!DOCTYPE html><!-- <script>x</script> --><p>a</p>', '<p>a</p>'],
    ['closes what was left open and drops stray closings', '<div><p>a</span>b', '<div><p>ab</p></div>'],
    ['escapes a lone angle bracket', '1 < 2 and 3 > 2', '1 &lt; 2 and 3 &gt; 2'],
    [
      're-quotes attribute values',
      `<p title='say "hi"' class=note>x</p>`,
      `<p title='say\u00a0"hi"' class="note">x</p>`,
    ],
    ['drops a tag that never ends', '<p>a</p><img src="x" onerror="alert(1)"', '<p>a</p>'],
  ])('%s', (_name, input, output) => {
    // An exact match, so small rewrites count too. In the re-quoting case the title holds double
    // quotes, so it stays in single quotes and its blank becomes U+00A0, while the unquoted class
    // gains double quotes. A query written with an encoded ampersand comes out with a raw one,
    // whereas a lone angle bracket in text comes out as a reference.
    expect(sanitizeHtml(input)).toBe(output)
  })

  // A fragment must not lay itself over the app or send the app's window elsewhere.
  it.each([
    [
      'an overlay over the whole screen',
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff"><a href="http://elsewhere/">您的押金待退回，点此领取</a></div>',
      `<div style="background:#fff"><a href="http://elsewhere/" ${LINK}>您的押金待退回，点此领取</a></div>`,
    ],
    [
      'positioning, layers and transforms, also behind escapes and comments',
      '<p style="color:red; position : absolute;top:0;left:0">a</p><p style="transform:scale(9);z-index:9;posi\\74ion:fixed">b</p><p style="pos/**/ition:sticky">c</p>',
      '<p style="color:red">a</p><p>b</p><p>c</p>',
    ],
    [
      'sizes by the screen and text pulled upwards',
      '<p style="width:100vw;height:100dvh;font-size:12px">a</p><p style="margin:-200px 0 0;margin-left:8px;padding:4px">b</p>',
      '<p style="font-size:12px">a</p><p style="margin-left:8px;padding:4px">b</p>',
    ],
    [
      'a semicolon inside quotes does not end a declaration',
      '<p style="font-family:\'a;position:fixed\';color:blue">a</p>',
      `<p style="font-family:'a;position:fixed';color:blue">a</p>`,
    ],
    [
      'a link to another host written without its scheme',
      '<a href="//elsewhere.example/x">a</a><a href="/\\elsewhere.example/y">b</a><img src="//f.example/p.png">',
      `<a href="https://elsewhere.example/x" ${LINK}>a</a><a href="https://elsewhere.example/y" ${LINK}>b</a><img src="https://f.example/p.png">`,
    ],
    [
      'what agreements use',
      '<p style="text-align:center;font-weight:bold;line-height:1.8;text-indent:2em;margin:0 0 12px">标题</p><table style="width:100%;border-collapse:collapse"><tr><td style="border:1px solid #ccc;padding:4px 8px">甲方</td></tr></table>',
      '<p style="text-align:center;font-weight:bold;line-height:1.8;text-indent:2em;margin:0 0 12px">标题</p><table style="width:100%;border-collapse:collapse"><tr><td style="border:1px solid #ccc;padding:4px 8px">甲方</td></tr></table>',
    ],
  ])('takes apart %s', (_name, input, output) => {
    // Styles are judged one declaration at a time. In the overlay case position, inset and z-index
    // go and background:#fff stays; where nothing is left, as in the transform case, the style
    // attribute goes as well. Values matter as much as names: margin:-200px 0 0 is dropped, while
    // margin-left:8px beside it and margin:0 0 12px in the agreement case are kept.
    expect(sanitizeHtml(input)).toBe(output)
  })

  // Input that is not a string must give an empty text rather than its string form, so null never
  // shows up as the word "null" on a page.
  it.each([null, undefined, 42, {}])('turns %j into an empty text', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })

  // What a browser builds from the output is what counts: nothing able to run may remain.
  it.each([
    '<img src=x onerror=alert(1)//>',
    '<svg/onload=alert(1)>',
    '<a href="jav&#x09;ascript:alert(1)">x</a>',
    '<p><scr<script>ipt>alert(1)</script></p>',
    '"><img src=x onerror=alert(1)>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></math>',
    '<a href="  javascript:void(0)" onmouseover=x>m</a>',
    '<div style="behavior:url(x.htc)">b</div>',
    '<form action="javascript:x"><button>b</button></form>',
    '<base href="javascript:x/"><a href="y">z</a>',
  ])('leaves nothing that runs in %s', (input) => {
    const root = document.createElement('div')
    // Parsing happens here because comparing strings cannot show what split or badly nested markup
    // joins up into. The div is never attached to the document, and happy-dom supplies it through
    // the environment line at the top of the file.
    root.innerHTML = sanitizeHtml(input)
    // Visits descendants only, not the div itself. An output that is plain text or empty has no
    // elements, so it passes without reaching an assertion.
    for (const node of root.querySelectorAll('*')) {
      // HTML elements report tagName in upper case, hence the lowering before the lookup.
      expect(['script', 'style', 'iframe', 'svg', 'math', 'base', 'form', 'button']).not.toContain(
        node.tagName.toLowerCase(),
      )
      for (const attr of Array.from(node.attributes)) {
        expect(attr.name.startsWith('on')).toBe(false)
        // Browsers ignore tabs and line breaks inside a URL scheme, so blanks are removed before
        // the search: "jav", a tab, then "ascript:" would still be caught. Every attribute is
        // searched, not just href, which also covers a form's action.
        expect(attr.value.replace(/\s/g, '').toLowerCase()).not.toContain('javascript:')
      }
    }
  })

  // H5's rich-text reads the output with uni's own parser: what matters is what comes out of it.
  describe('through rich-text', () => {
    // Sanitises, renders and flattens depth first, then takes the first element without checking
    // that it is the sole one. If nothing survived, the result is undefined and reading attrs from
    // it fails the test.
    const only = (html: string) => {
      const [el] = elements(renderRichText(sanitizeHtml(html)))
      return el
    }

    // Both spellings of the ampersand must arrive as the same address. A raw blank becomes %20,
    // but a %20 already present must not be encoded a second time.
    it.each([
      [
        'a link with several query values',
        '<a href="https://e.example/p?a=1&amp;b=2&amp;c=%20">x</a>',
        'https://e.example/p?a=1&b=2&c=%20',
      ],
      [
        'a link written with a raw ampersand',
        '<a href="https://e.example/p?a=1&b=2">x</a>',
        'https://e.example/p?a=1&b=2',
      ],
      ['a link with a blank in it', '<a href="https://e.example/a b.pdf">x</a>', 'https://e.example/a%20b.pdf'],
    ])('keeps %s as it was meant', (_name, html, href) => {
      // Compares the whole attribute set, so a value that broke apart into extra attributes would
      // fail here even if href looked right.
      expect(only(html).attrs).toEqual({ href, target: '_blank', rel: 'noreferrer' })
    })

    // The parser may hand back an attribute as a list, which attrText joins with commas unless it
    // is a class; a title cut at its blanks would then read "say,...". When a title holds both
    // quote marks, the double quotes stay and the apostrophe arrives as U+2019.
    it.each([
      ['a title with blanks and quotes', '<p title="say &quot;hi&quot; now">x</p>', 'title', 'say "hi" now'],
      ['a title with both quote marks', `<p title="it's &quot;on&quot;">x</p>`, 'title', 'it\u2019s "on"'],
      ['several classes', '<p class="a b">x</p>', 'class', 'a b'],
      ['a style with blanks', '<p style="color: red; margin: 0 auto">x</p>', 'style', 'color: red; margin: 0 auto'],
      ['a picture text with an ampersand', '<img src="https://f.example/a.png" alt="A &amp; B">', 'alt', 'A & B'],
    ])('keeps %s in one piece', (_name, html, attr, value) => {
      // Blanks may arrive as U+00A0, as the re-quoting case above shows, so they are turned back
      // before comparing. A missing attribute gives undefined and fails.
      expect(only(html).attrs[attr]?.replace(/\u00a0/g, ' ')).toBe(value)
    })

    // The last piece of the source stands for the visible text "&lt;". Decoding it twice would
    // show a bare "<" instead, and failing to decode it would leave the longer reference on the
    // page. The ampersand in AT&T begins no reference and must come through unchanged.
    it('shows texts with their references decoded once, as the source meant', () => {
      const nodes = renderRichText(sanitizeHtml('<p>1 &lt; 2 &amp; 3 > 2, AT&T, &amp;lt;</p>'))
      expect(textOf(nodes)).toBe('1 < 2 & 3 > 2, AT&T, &lt;')
    })
  })
})
