import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { computed, ref, shallowRef } from 'vue'
import LumFeedEnd from './lum-feed-end.vue'
import type { LoadStatus } from '@/common/feeds/paging'
import * as v from 'valibot'
import { ArchiveItemSchema } from '@/common/contract/archives'

function feedOf(items: number, state: { answered?: boolean, failure?: string, status?: LoadStatus } = {}) {
  const list = shallowRef(Array.from({ length: items }, (_, i) => v.parse(ArchiveItemSchema, { id: i, model_id: 1, title: `第${i}篇` })))
  const answered = ref(state.answered ?? true)
  return {
    list,
    status: ref<LoadStatus>(state.status ?? 'loadmore'),
    failure: ref(state.failure ?? ''),
    empty: computed(() => answered.value && list.value.length === 0),
    reachBottom: vi.fn(async () => true),
  }
}

describe('the end of a feed', () => {
  it.each([
    ['items: the footer in the paging\'s state', feedOf(3, { status: 'error' }), '加载失败，点击重试'],
    ['no items yet, nothing answered: nothing', feedOf(0, { answered: false }), ''],
    ['an empty feed: the screen\'s text', feedOf(0), '暂无文章'],
    ['a feed whose first page failed: why, and a retry', feedOf(0, { failure: '标签不存在', status: 'error' }), '标签不存在点击重试'],
  ])('%s', (_, feed, text) => {
    const w = mount(LumFeedEnd, { props: { feed, emptyText: '暂无文章' } })
    expect(w.text()).toBe(text)
  })

  it.each([
    ['the footer of a failed further page', feedOf(3, { status: 'error' })],
    ['the retry of a failed first page', feedOf(0, { failure: '加载失败', status: 'error' })],
  ])('loads on a tap on %s', async (_, feed) => {
    await mount(LumFeedEnd, { props: { feed, emptyText: '暂无文章' } }).get('button').trigger('click')
    expect(feed.reachBottom).toHaveBeenCalledTimes(1)
  })
})
