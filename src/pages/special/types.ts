/** The special topic record of `getSpecial`. */
export interface SpecialInfo {
  id?: number
  title?: string
  /** The banner picture. */
  image?: string
  description?: string
}

export interface SpecialData {
  specialInfo?: SpecialInfo | null
}

declare module '@/common/api' {
  interface OperationData {
    getSpecial: SpecialData
  }
}
