/**
 * The update dialog's state, one for the app: whether it is open, its view (the question, or
 * the progress of the download), the offered version and the progress in percent. The
 * application object shows the dialog while `shown` is set; `./update` fills it.
 */
import { reactive } from 'vue'

export const updateState = reactive({
  shown: false,
  /** The progress view instead of the question. */
  downloading: false,
  version: '',
  /** 0 to 100 */
  progress: 0,
})
