/*
 * Mounts the record card with rows of text and picture cells and checks the markup it draws and
 * what a tap on a picture opens. The preview is replaced by a mock, so the tests read the
 * addresses handed to it and nothing is displayed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LumRecordCard, { type RecordCell } from './lum-record-card.vue'

/**
 * vi.mock is moved above the imports, so a plain const would not be initialised yet when the
 * factory runs. vi.hoisted moves this one up with it.
 */
const previewImages = vi.hoisted(() => vi.fn())
vi.mock('@/platform/image-preview', () => ({ previewImages }))

beforeEach(() => setActivePinia(createPinia()))

const rows: RecordCell[][] = [
  [{ label: '住房等级', text: 'A级' }, { label: '住房面积', text: '126.5㎡' }],
  [
    { label: '房屋照片', text: '', picture: { address: 'https://x.test/house.png', preview: true } },
    { label: '厨房照片', text: '', picture: { address: 'https://x.test/kitchen.png', preview: true } },
    { label: '产业设施照片', text: '', picture: { address: 'https://x.test/facility.png', preview: false } },
    { label: '厕所照片', text: '', picture: { address: '', preview: true } },
  ],
]

describe('lum-record-card', () => {
  it('shows each label above its value, and sets the last row off', () => {
    const w = mount(LumRecordCard, { props: { rows } })
    const cells = w.findAll('.lum-record-card__cell')
    expect(cells.slice(0, 2).map(c => [c.find('dt').text(), c.find('dd').text()])).toEqual([['住房等级', 'A级'], ['住房面积', '126.5㎡']])
    expect(w.findAll('dl').map(r => r.classes('is-last'))).toEqual([false, true])
    // A card with a single row has nothing to be set off from, so its only row must not be marked
    // as last.
    expect(mount(LumRecordCard, { props: { rows: [rows[0]] } }).find('dl').classes('is-last')).toBe(false)
  })

  it('previews a previewable picture alone, and never the others', async () => {
    const w = mount(LumRecordCard, { props: { rows } })
    const buttons = w.findAll('button')
    // Only two of the four pictures become buttons: the facility picture has preview switched off,
    // and the toilet picture has no address.
    expect(buttons.map(b => b.attributes('aria-label'))).toEqual(['查看房屋照片', '查看厨房照片'])
    await buttons[1].trigger('click')
    await flushPromises()
    expect(previewImages).toHaveBeenCalledTimes(1)
    // The kitchen picture is second in its row, yet it is passed as a list of one with start
    // position 0.
    expect(previewImages.mock.calls[0].slice(0, 2)).toEqual([['https://x.test/kitchen.png'], 0])
    expect(w.findAll('img').map(i => i.attributes('src'))).toEqual(['https://x.test/house.png', 'https://x.test/kitchen.png', 'https://x.test/facility.png'])
    expect(w.find('img[alt="产业设施照片"]').element.closest('button')).toBeNull()
  })
})
