/** Where an article item opens: the gallery detail for galleries, else the article detail. */
export const GALLERY_MODEL = 2

/** The detail screen of an item: the gallery detail for galleries, else the article detail. */
export function articleTarget(item: { id: number, model_id?: unknown }): { path: string, query: { id: number } } {
  const path = Number(item.model_id) === GALLERY_MODEL ? '/pages/product/detail' : '/pages/article/detail'
  return { path, query: { id: item.id } }
}
