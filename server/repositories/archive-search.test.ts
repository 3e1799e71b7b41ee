// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db.ts'
import { likePattern, plainText } from './archive-search.ts'

describe('likePattern', () => {
  const db = openDatabase(':memory:')
  // The text is bound first and the pattern second. The doubled backslash reaches SQL as one, the
  // same character likePattern puts before a wildcard: 'a_b' becomes '%a\_b%', which 'axb' does
  // not match.
  const like = db.prepare<[string, string], number>(`SELECT ? LIKE ? ESCAPE '\\'`).pluck()

  it.each([
    ['100%', '满意度100%', 1],
    ['100%', '100个', 0],
    ['a_b', 'a_b', 1],
    ['a_b', 'axb', 0],
    ['\\', 'C:\\data', 1],
    ['\\%', '\\%', 1],
    ['\\%', '\\x', 0],
    ['%', '没有百分号', 0],
  ])('finds %j in %j only literally', (keyword, text, expected) => {
    expect(like.get(text, likePattern(keyword))).toBe(expected)
  })
})

describe('plainText', () => {
  // plainText leaves spaces where block tags stood, so the cases compare words and ignore how many
  // spaces lie between them.
  const words = (text: string) => text.split(/\s+/).filter(Boolean)

  it.each([
    ['drops tags, keeping words that inline markup splits', '<p>乡村<strong>振兴</strong></p>', ['乡村振兴']],
    ['parts words at block elements', '<p>一</p><p>二</p><br>三', ['一', '二', '三']],
    ['drops scripts, styles and comments with their insides', 'a<script>var x="<p>"</script><style>p{}</style><!-- b -->c', ['a', 'c']],
    ['decodes entities once', '&lt;b&gt; &amp;lt; &#24320;&#x653e;', ['<b>', '&lt;', '开放']],
  ])('%s', (_case, html, expected) => {
    expect(words(plainText(html))).toEqual(expected)
  })
})
