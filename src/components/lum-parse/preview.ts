// The app's one image preview (with its close and its named pictures), in a chunk of its own:
// it loads on the first tap on a picture.
import { previewImages } from '@/platform/image-preview'

export function showImagePreview(options: { images: string[], startPosition: number }): void {
  previewImages(options.images, options.startPosition)
}
