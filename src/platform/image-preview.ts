// The full-screen image preview with its long-press menu, in a chunk of its own: it loads the
// first time a screen opens a picture.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showImagePreview, type ActionSheetAction, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'

export type PreviewAction = (name: string, image: string) => void

const menu = ref({ show: false, image: '' })
let onAction: PreviewAction = () => {}
let mounted = false

function mountMenu(actions: string[]): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () => h(ActionSheet, {
      'show': menu.value.show,
      'actions': actions.map((name): ActionSheetAction => ({ name })),
      'cancelText': '取消',
      'closeOnClickAction': true,
      'teleport': 'body',
      'onUpdate:show': (v: boolean) => { menu.value.show = v },
      'onSelect': (action: ActionSheetAction) => onAction(action.name ?? '', menu.value.image),
    }),
  }).mount(host)
}

/** Opens the preview over `images` at `start`; a long press offers `actions`. */
export function previewImages(images: string[], start: number, actions: string[], handler: PreviewAction): void {
  onAction = handler
  mountMenu(actions)
  // The preview passes listeners through to its component, whose long press reports the index.
  const options: ImagePreviewOptions & { onLongPress: (e: { index: number }) => void } = {
    images,
    startPosition: start,
    closeOnPopstate: true,
    onLongPress: ({ index }) => {
      menu.value = { show: true, image: images[index] ?? '' }
    },
  }
  showImagePreview(options)
}
