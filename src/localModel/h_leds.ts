/** A to-do record of the typed "HTodo" store (no screen uses it yet). */
export interface HTodo {
  createdDate: Date
  updateDate: Date
  title: string
  context: string
  done: boolean
}
