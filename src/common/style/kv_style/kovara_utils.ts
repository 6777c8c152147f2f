import { h, type FunctionalComponent } from 'vue'

/** Options of a rounded box; sizes in design units. */
interface BoxContainerProps {
  /** A CSS box-shadow; none when absent. */
  boxShadow?: string
  /** Fill colour; white when absent. */
  color?: string
  /** Fixed height; the box wraps its child when absent. */
  height?: number
  /** Corner radius; 15 when absent. */
  radius?: number
}

/** Inner margin between the box's edge and its child, on every side. */
const INNER_MARGIN = 6

/**
 * A box with rounded corners holding its child (the default slot) with an inner margin of 6. Other
 * attributes and listeners (class, role, @click) land on the box itself.
 */
const boxContainer: FunctionalComponent<BoxContainerProps> = (props, { slots }) =>
  h(
    'div',
    {
      class: 'kv-box',
      style: {
        boxSizing: 'border-box',
        background: props.color ?? '#ffffff',
        borderRadius: `calc(var(--dw) * ${props.radius ?? 15})`,
        boxShadow: props.boxShadow,
        height: props.height === undefined ? undefined : `calc(var(--dh) * ${props.height})`,
        padding: `calc(var(--dw) * ${INNER_MARGIN})`,
      },
    },
    slots.default?.(),
  )
boxContainer.props = ['boxShadow', 'color', 'height', 'radius']
boxContainer.displayName = 'KovBoxContainer'

/** Small layout builders shared by the screens. */
export const KovUtils = { boxContainer }
