import { SETTINGS, settings } from '../store/settings'

/** ARGB integer to a CSS colour. */
function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`
}

/** The app-wide colours. */
export const AppColor = {
  /** The action colour of the dialogs' and the picker's buttons: "themeColor" when stored. */
  get officeColor(): string {
    return argbToCss(settings.get('themeColor'))
  },
  /** A second blue; it reads "sock_color" and ignores it. */
  get officeColor2(): string {
    void settings.get('sock_color')
    return argbToCss(SETTINGS.sock_color.fallback)
  },
  /** The light yellow of the account and settings screens. */
  officeColor3: argbToCss(0xffffe98a),
}
