// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { commentHtml } from './comment-text.ts'

describe('commentHtml', () => {
  it.each([
    ['keeps line breaks as <br>, whatever their kind', '一\r\n二\r三\n四', '一<br>二<br>三<br>四'],
    ['folds runs of blank lines into one', '一\n\n\n\n二', '一<br><br>二'],
    ['drops blanks at the ends of lines and of the text', '　 一  \n二\t ', '一<br>二'],
    ['drops bidirectional overrides and zero-width characters', 'abc\u202egnp.exe\u200b', 'abcgnp.exe'],
    ['replaces a lone surrogate', 'a\ud800b', 'a\ufffdb'],
    ['escapes every markup character', `<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
  ])('%s', (_case, raw, html) => {
    // The whole result is compared, so a row also proves that its text was accepted. In the first
    // row \r\n is taken as a single break, which is why three <br> are expected and not four.
    expect(commentHtml(raw)).toEqual({ ok: true, html })
  })
})
