// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { htmlText, sanitizeEditorHtml } from './editor-html.ts'

/**
 * Ownership goes by prefix alone: /uploads/own/a.png comes back unchanged, while
 * /uploads/other/b.png and any https address give null. On null the sanitiser leaves src out, and
 * its filter then drops an img that has none.
 */
const ours = { picturePath: (src: string) => (src.startsWith('/uploads/own/') ? src : null) }
const clean = (html: string) => sanitizeEditorHtml(html, ours)

describe('editor HTML', () => {
  it.each([
    ['keeps the formats of the editor',
      '<h2 class="ql-align-center">标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><span style="color: rgb(230, 0, 0); background-color: #ff0;">色</span></p>',
      '<h2 class="ql-align-center">标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><span style="color:rgb(230, 0, 0);background-color:#ff0">色</span></p>'],
    ['keeps both kinds of list and the divider',
      '<ol><li data-list="bullet">一</li><li data-list="ordered" class="ql-indent-1">二</li></ol><hr>',
      '<ol><li data-list="bullet">一</li><li data-list="ordered" class="ql-indent-1">二</li></ol><hr />'],
    ['drops other classes, styles and attributes',
      '<p class="x ql-align-right" style="position: fixed; color: red" id="a" title="t">文</p>',
      '<p class="ql-align-right">文</p>'],
    ['keeps a picture of its own at its width, drops any other picture',
      '<img src="/uploads/own/a.png" style="width: 80%;" onerror="x()"><img src="/uploads/other/b.png"><img src="https://cdn.example/c.png">',
      '<img style="width:80%" src="/uploads/own/a.png" />'],
    ['opens web links apart and drops any other address',
      '<a href="https://www.gov.cn/">政府网</a><a href="javascript:alert(1)">坏</a><a href="/pages/my/my">内</a>',
      '<a href="https://www.gov.cn/" target="_blank" rel="noopener noreferrer nofollow">政府网</a><a target="_blank" rel="noopener noreferrer nofollow">坏</a><a target="_blank" rel="noopener noreferrer nofollow">内</a>'],
    ['drops scripts, frames and forms with what they hold',
      '<script>x()</script><iframe src="https://a.example"></iframe><form><input value="1"></form><style>p{}</style>文',
      '文'],
  ])('%s', (_case, html, stored) => {
    // Compared as exact strings, so the rows also fix the way the output is written: styles lose
    // the blank after the colon and the last semicolon. The picture has style before src because
    // the transform takes src out and adds it back last.
    expect(clean(html)).toBe(stored)
  })

  // The entities must be decoded after the tags are stripped: in the other order the typed <b>
  // would be taken for a tag and vanish from the text.
  it('reads stored HTML as text, one space between blocks', () => {
    expect(htmlText('<p>第一段 &lt;b&gt; &amp;</p><p>第二段<br>下一行</p><ol><li>项</li></ol>')).toBe('第一段 <b> & 第二段 下一行 项')
  })
})
