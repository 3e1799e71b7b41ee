// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { plainText, readingPieces, sentencePieces } from './read-aloud'

// Blocks come back on lines of their own, while inline tags such as `b` add no break.
describe('what is read aloud', () => {
  it('is the body as plain text, blocks apart, picture captions kept, markup and scripts gone', () => {
    const html = '<p>村里修路。<b>大家</b>出力！</p><img src="/a.jpg" alt="新修的路"><ul><li>一</li><li>二</li></ul><script>alert(1)</script>'
    expect(plainText(html).split('\n')).toEqual(['村里修路。大家出力！', '新修的路', '一', '二'])
  })

  // The comma row is 62 characters with a limit of 40: the comma sits at index 30, past 40 / 3, so
  // the cut falls after it. With no comma, 25 characters and a limit of 10 give 10, 10 and 5.
  it.each([
    ['sentences at their stops, closing quotes kept', '他说：“好。”然后走了！还有吗？', 80, ['他说：“好。”', '然后走了！', '还有吗？']],
    ['a long sentence cut at a comma', `${'甲'.repeat(30)}，${'乙'.repeat(30)}。`, 40, [`${'甲'.repeat(30)}，`, `${'乙'.repeat(30)}。`]],
    ['a long run without commas cut at the limit', '丙'.repeat(25), 10, ['丙'.repeat(10), '丙'.repeat(10), '丙'.repeat(5)]],
    ['empty text', '', 80, []],
  ])('in pieces: %s', (_case, text, max, pieces) => {
    expect(sentencePieces(text, max)).toEqual(pieces)
  })

  it('starts with the title', () => {
    expect(readingPieces(' 通知 ', '<p>明天开会。</p>')).toEqual(['通知', '明天开会。'])
    // No title adds no empty first piece.
    expect(readingPieces(undefined, null)).toEqual([])
  })
})
