import { box } from '../../global'

/** ARGB integer to a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`
}

const DEFAULT_OFFICE = 0xff0087fc

/** The app-wide colours. */
export const AppColor = {
  /** The action colour of the dialogs' and the picker's buttons: "themeColor" when stored. */
  get officeColor(): string {
    const stored = box.get('themeColor')
    return argbToCss(typeof stored === 'number' ? stored : DEFAULT_OFFICE)
  },
  /** A second blue; it reads "sock_color" and ignores it. */
  get officeColor2(): string {
    void box.get('sock_color')
    return argbToCss(DEFAULT_OFFICE)
  },
  /** The light yellow of the account and settings screens. */
  officeColor3: argbToCss(0xffffe98a),
}
