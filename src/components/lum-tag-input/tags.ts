/** Tags of a text: split at commas (either width), "、" and white space; empty pieces dropped. */
export function splitTags(text: string): string[] {
  return text.split(/[,，、\s]+/).map(t => t.trim()).filter(t => t !== '')
}
