// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/app/sanitizeHtml'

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
    ['drops javascript links', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    [
      'drops links with an encoded or split scheme',
      '<a href="&#106;avascript:alert(1)">a</a><a href="java\tscript:x">b</a><a href=" JAVASCRIPT&colon;x">c</a>',
      '<a rel="noopener noreferrer">a</a><a rel="noopener noreferrer">b</a><a rel="noopener noreferrer">c</a>',
    ],
    [
      'keeps web, mail and phone links',
      '<a href="https://www.example.com/a?b=1&amp;c=2">w</a><a href="tel:4000000000">t</a>',
      '<a href="https://www.example.com/a?b=1&amp;c=2" rel="noopener noreferrer">w</a><a href="tel:4000000000" rel="noopener noreferrer">t</a>',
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
      '<p title="say &quot;hi&quot;" class="note">x</p>',
    ],
    ['drops a tag that never ends', '<p>a</p><img src="x" onerror="alert(1)"', '<p>a</p>'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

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
    root.innerHTML = sanitizeHtml(input)
    for (const node of root.querySelectorAll('*')) {
      expect(['script', 'style', 'iframe', 'svg', 'math', 'base', 'form', 'button']).not.toContain(
        node.tagName.toLowerCase(),
      )
      for (const attr of Array.from(node.attributes)) {
        expect(attr.name.startsWith('on')).toBe(false)
        expect(attr.value.replace(/\s/g, '').toLowerCase()).not.toContain('javascript:')
      }
    }
  })
})
