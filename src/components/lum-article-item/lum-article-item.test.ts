/*
 * Mounts the article card lists on made-up items and checks what they draw, what they emit and
 * which route a tap opens. One set of checks runs over three list components that differ here only
 * in the side of the cover; the play state, the folding of long lists and bad input are checked on
 * LumArticleItem alone. Router calls land in a shared spy and image paths resolve against a test
 * CDN in the store, both reset before each test. The folding tests put a fake IntersectionObserver
 * in place before mounting, keep its callback and then feed it entries by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import * as v from 'valibot'
import { ArchiveItemSchema } from '@/common/contract/archives'
import LumArticleItem from './lum-article-item.vue'
import LumArticleCityItem from '@/components/lum-article-city-item/lum-article-city-item.vue'
import LumArticleAreaItem from '@/components/lum-article-area-item/lum-article-area-item.vue'
import { useStore } from '@/common/store'
import { IDLE_TEXT, PAUSE_ICON, type ArticleItem } from '@/common/feeds/archives'
import { PLAY_ICON, PLAY_TEXT, type ListPlay } from '@/common/broadcast/broadcast'

/**
 * Mock factories are lifted above the imports, so the spy they return has to be hoisted with them
 * or it would not exist yet when the router module is replaced.
 */
const push = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/common/router', () => ({ push }))

beforeEach(() => {
  setActivePinia(createPinia())
  useStore().set('vuex_config', { config: { upload: { cdnurl: 'https://cdn.test' } } })
  // The spy lives as long as the module, so without clearing it the exact call lists below would
  // include taps from earlier tests.
  push.mockClear()
})

// An item as the reply check hands it on: the fields left out here get their defaults.
const article = (over: Partial<ArticleItem> = {}): ArticleItem => ({
  ...v.parse(ArchiveItemSchema, { id: 7, title: '' }),
  id: 7,
  model_id: 1,
  title: '县城供水管网改造完工',
  image: '/uploads/cover.jpg',
  images_list: [],
  create_date: '2024-05-01',
  likes: 12,
  views: 340,
  voice: '',
  ...over,
})

const CARD_LISTS: Array<[string, Component, 'left' | 'right']> = [
  ['lum-article-item', LumArticleItem, 'left'],
  ['lum-article-city-item', LumArticleCityItem, 'left'],
  ['lum-article-area-item', LumArticleAreaItem, 'right'],
]

describe.each(CARD_LISTS)('%s', (_, CardList, side) => {
  const show = (list: ArticleItem[], play: ListPlay | null = null) => mount(CardList, { props: { archivesList: list, play } })

  it('shows one cover on its side, the title, the date and the counters, and no play control without a voice', () => {
    const row = show([article()]).find('article')
    expect(row.classes()).toContain(`cover-${side}`)
    expect(row.findAll('img').map(i => i.attributes('src'))).toEqual(['https://cdn.test/uploads/cover.jpg'])
    expect(row.find('img').attributes('loading')).toBe('lazy')
    expect(row.find('a').text()).toBe('县城供水管网改造完工')
    expect(row.find('.lum-article-row__date').text()).toBe('2024-05-01')
    expect(row.findAll('.lum-article-row__count').map(c => c.text())).toEqual(['12点赞', '340浏览'])
    expect(row.find('button').exists()).toBe(false)
  })

  it('shows the pictures of images_list in the grid instead of the cover', () => {
    const row = show([article({ images_list: ['/a.jpg', 'https://img.test/b.jpg', '/c.jpg', '/d.jpg'] })]).find('article')
    expect(row.find('.lum-article-row__cover').exists()).toBe(false)
    expect(row.findAll('.lum-article-row__grid img').map(i => i.attributes('src')))
      .toEqual(['https://cdn.test/a.jpg', 'https://img.test/b.jpg', 'https://cdn.test/c.jpg', 'https://cdn.test/d.jpg'])
  })

  it.each([
    [1, '/pages/article/detail'],
    [2, '/pages/product/detail'],
  ])('opens model %i at %s from the title, the cover and the grid', async (model, path) => {
    const w = show([article({ id: 3, model_id: model }), article({ id: 4, model_id: model, images_list: ['/a.jpg'] })])
    const [first, second] = w.findAll('article')
    await first.find('a').trigger('click')
    await first.find('.lum-article-row__cover').trigger('click')
    await second.find('.lum-article-row__grid img').trigger('click')
    // The exact list also proves that each tap opens once. The card itself answers taps too, so a
    // tap on the title or a picture must not push a second time on its way up.
    expect(push.mock.calls).toEqual([
      [{ path, query: { id: 3 } }],
      [{ path, query: { id: 3 } }],
      [{ path, query: { id: 4 } }],
    ])
    expect(first.find('a').attributes('href')).toBe(`#${path}?id=3`)
  })

  it('opens the item from a tap anywhere on the card: the date and the counter line too', async () => {
    const w = show([article({ id: 5 })])
    await w.find('.lum-article-row__date').trigger('click')
    await w.find('.lum-article-row__count').trigger('click')
    expect(push.mock.calls).toEqual([[{ path: '/pages/article/detail', query: { id: 5 } }], [{ path: '/pages/article/detail', query: { id: 5 } }]])
  })

  it('taps the play control of a voiced item: onTap with its index, nothing opened', async () => {
    const list = [article({ id: 1 }), article({ id: 2, voice: '/uploads/a.mp3' })]
    const w = show(list)
    const play = w.findAll('article')[1].find('button')
    expect(play.text()).toBe('播报')
    await play.trigger('click')
    // The payload is the position in the list, 1, not the item's id, which is 2.
    expect(w.emitted('onTap')).toEqual([[1]])
    // The button sits inside a card that opens on a tap, so this fails if the tap on it also
    // reaches the card.
    expect(push).not.toHaveBeenCalled()
  })
})

describe('play state on the cards', () => {
  it('shows the label and the pause icon of the play state beside the list, on its card only', async () => {
    const list = [article({ id: 1, voice: '/uploads/a.mp3' }), article({ id: 2, voice: '/uploads/b.mp3' })]
    const w = mount(LumArticleItem, { props: { archivesList: list } })
    // The play state arrives as a prop of its own after mounting, and its index picks the second
    // card. The items stay untouched, which the last check of this test confirms.
    await w.setProps({ play: { index: 1, isPlay: true, playText: '暂停', playCl: 'pause-circle-o' } })
    const [first, second] = w.findAll('button')
    expect([first.text(), second.text()]).toEqual(['播报', '暂停'])
    expect([first.attributes('data-playing'), second.attributes('data-playing')]).toEqual([undefined, 'true'])
    expect(list[1]).not.toHaveProperty('playText')
  })

  it('spells the broadcast\'s own idle label and pause icon', () => {
    // The label and the icon are exported by both the feed and the broadcast modules; this keeps
    // the two spellings from drifting apart.
    expect([IDLE_TEXT, PAUSE_ICON]).toEqual([PLAY_TEXT.idle, PLAY_ICON.pause])
  })
})

describe('a long list', () => {
  it('draws every card while nothing is measured off screen', () => {
    const list = Array.from({ length: 25 }, (_, i) => article({ id: i + 1 }))
    const w = mount(LumArticleItem, { props: { archivesList: list } })
    expect(w.findAll('article')).toHaveLength(25)
    // Cards are grouped in blocks of ten, so 25 cards make blocks of 10, 10 and 5.
    expect(w.findAll('.lum-article-list__block')).toHaveLength(3)
  })

  it('swaps a block far off screen for a box of its height, and draws it again when the list is replaced', async () => {
    let report: (entries: Array<Partial<IntersectionObserverEntry>>) => void = () => {}
    const observed = new Set<Element>()
    vi.stubGlobal('IntersectionObserver', class {
      /**
       * Keeps the component's callback, so the test decides when a block counts as on or off
       * screen.
       */
      constructor(cb: (e: unknown[]) => void) { report = cb as typeof report }
      observe(el: Element) { observed.add(el) }
      unobserve(el: Element) { observed.delete(el) }
      disconnect() { observed.clear() }
    })
    const list = Array.from({ length: 25 }, (_, i) => article({ id: i + 1 }))
    const w = mount(LumArticleItem, { props: { archivesList: list } })
    const blocks = w.findAll('.lum-article-list__block')
    // The blocks are observed, not the 25 single cards.
    expect(observed.size).toBe(3)

    // Folding the first block takes its ten cards out, leaving 25 - 10 = 15, and the reported
    // height of 1234 px holds their place so the scroll position does not jump.
    report([{ target: blocks[0].element, isIntersecting: false, boundingClientRect: { height: 1234 } as DOMRect }])
    await w.vm.$nextTick()
    expect(blocks[0].attributes('style')).toContain('height: 1234px')
    expect(w.findAll('article').map(a => a.find('a').text())).toHaveLength(15)

    report([{ target: blocks[0].element, isIntersecting: true, boundingClientRect: { height: 0 } as DOMRect }])
    await w.vm.$nextTick()
    expect(w.findAll('article')).toHaveLength(25)

    // Folded again, then a refresh brings other cards: the stale box must not stand for them.
    report([{ target: blocks[0].element, isIntersecting: false, boundingClientRect: { height: 1234 } as DOMRect }])
    // The new list is a single block of ten in the place of the folded one. Had the fold survived
    // the replacement, no card would be drawn and the old height would remain.
    await w.setProps({ archivesList: Array.from({ length: 10 }, (_, i) => article({ id: 100 + i })) })
    expect(w.findAll('article')).toHaveLength(10)
    expect(w.find('.lum-article-list__block').attributes('style')).toBeUndefined()
    vi.unstubAllGlobals()
  })

  it('draws a block again with each card in the content box it had, and fresh cards as they come', async () => {
    let report: (entries: Array<Partial<IntersectionObserverEntry>>) => void = () => {}
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: (e: unknown[]) => void) { report = cb as typeof report }
      observe() {}
      unobserve() {}
      disconnect() {}
    })
    const list = Array.from({ length: 20 }, (_, i) => article({ id: i + 1 }))
    const w = mount(LumArticleItem, { props: { archivesList: list } })
    const block = w.findAll('.lum-article-list__block')[0]
    // Cards of 150 and 180 px with 14 px of padding above and below and a 1 px line under them.
    const edges = { paddingTop: '14px', paddingBottom: '14px', borderTopWidth: '0px', borderBottomWidth: '1px' }
    // Every element gets these edges while the spy is in place; together they take 14 + 14 + 0 + 1
    // = 29 px from a card's outer height.
    const computed = vi.spyOn(window, 'getComputedStyle').mockImplementation(() => edges as CSSStyleDeclaration)
    // Even positions are 150 px high and odd ones 180 px, so a size handed to the wrong card shows
    // up.
    block.findAll('article').forEach((row, i) => {
      row.element.getBoundingClientRect = () => ({ height: i % 2 ? 180 : 150 }) as DOMRect
    })
    const sizes = () => w.findAll('article').map(a => (a.classes('is-sized') ? (a.element as HTMLElement).style.getPropertyValue('--row-height') : ''))

    // 1650 is the sum of the ten cards, 5 × 150 + 5 × 180.
    report([{ target: block.element, isIntersecting: false, boundingClientRect: { height: 1650 } as DOMRect }])
    await w.vm.$nextTick()
    expect(w.findAll('article')).toHaveLength(10)
    report([{ target: block.element, isIntersecting: true, boundingClientRect: { height: 1650 } as DOMRect }])
    await w.vm.$nextTick()
    // Each size is the outer height less the 29 px of edges: 150 gives 121 and 180 gives 151. The
    // second block was never folded, so its ten cards carry no size.
    expect(sizes()).toEqual([...Array.from({ length: 10 }, (_, i) => (i % 2 ? '151px' : '121px')), ...Array(10).fill('')])

    // A page more leaves the measured block as it was; a refresh drops its sizes with its cards.
    await w.setProps({ archivesList: [...list, article({ id: 99 })] })
    expect(sizes().slice(0, 2)).toEqual(['121px', '151px'])
    // With the added card the list holds 21, and the 11 after the first block are still unsized.
    expect(sizes().slice(10)).toEqual(Array(11).fill(''))
    await w.setProps({ archivesList: Array.from({ length: 10 }, (_, i) => article({ id: 200 + i })) })
    expect(sizes()).toEqual(Array(10).fill(''))
    vi.unstubAllGlobals()
    computed.mockRestore()
  })

  // Each row is spread into arguments, so the last one needs its extra brackets to arrive as a
  // single list, one whose entries are not records.
  it.each([[null], [undefined], [[null, 'x']]])('draws nothing for %j', (list) => {
    const w = mount(LumArticleItem, { props: { archivesList: list as unknown as ArticleItem[] } })
    expect(w.findAll('article')).toHaveLength(0)
  })
})
