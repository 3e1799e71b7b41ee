// The control kit's image preview, in a chunk of its own: it loads on the first tap on a picture.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }
