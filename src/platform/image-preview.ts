// The full-screen image preview with its long-press menu, in a chunk of its own: it loads the
// first time a screen opens a picture. One preview serves the whole app.
import { createApp, h, ref, shallowRef } from 'vue'
import { ActionSheet, ImagePreview, type ActionSheetAction } from 'vant'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import { OVERLAY_PROPS } from './overlay'
import './image-preview.css'

export type PreviewAction = (name: string, image: string) => void

export const PREVIEW_LABEL = '图片预览'
export const CLOSE_LABEL = '关闭预览'

const shown = ref(false)
const images = shallowRef<string[]>([])
const start = ref(0)
const actions = shallowRef<string[]>([])
const menu = ref({ show: false, image: '' })
let onAction: PreviewAction = () => {}
let mounted = false

/** "图片 2 / 5": each picture named by its place, as the preview's counter shows it. */
function pictureName(src: string): string {
  const at = images.value.indexOf(src)
  return `图片 ${at + 1} / ${images.value.length}`
}

function render() {
  return [
    h(ImagePreview, {
      'show': shown.value,
      'images': images.value,
      'startPosition': start.value,
      'closeOnPopstate': true,
      'teleport': 'body',
      'aria-label': PREVIEW_LABEL,
      'overlayProps': OVERLAY_PROPS,
      'onUpdate:show': (v: boolean) => { shown.value = v },
      'onLongPress': ({ index }: { index: number }) => {
        if (actions.value.length) menu.value = { show: true, image: images.value[index] ?? '' }
      },
    }, {
      image: ({ src, style, onLoad }: { src: string, style: Record<string, string>, onLoad: (e: Event) => void }) =>
        h('img', { class: 'app-preview__image', src, style, alt: pictureName(src), onLoad }),
      cover: () => h('button', {
        'type': 'button',
        'class': 'app-preview__close',
        'aria-label': CLOSE_LABEL,
        'onClick': () => { shown.value = false },
      }, [h('span', { 'aria-hidden': 'true' }, '×')]),
    }),
    h(ActionSheet, {
      'show': menu.value.show,
      'actions': actions.value.map((name): ActionSheetAction => ({ name })),
      'cancelText': '取消',
      'closeOnClickAction': true,
      'teleport': 'body',
      'aria-label': '图片操作',
      'overlayProps': OVERLAY_PROPS,
      'onUpdate:show': (v: boolean) => { menu.value.show = v },
      'onSelect': (action: ActionSheetAction) => onAction(action.name ?? '', menu.value.image),
    }),
  ]
}

function mount(): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({ render }).mount(host)
}

/** Opens the preview over `list` at `index`; a long press offers `menuActions` (none: no menu). */
export function previewImages(list: string[], index: number, menuActions: string[] = [], handler: PreviewAction = () => {}): void {
  onAction = handler
  actions.value = menuActions
  images.value = list
  start.value = index
  mount()
  shown.value = true
}
