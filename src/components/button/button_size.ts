/** The three sizes of the primary button. */
export enum ButtonSize {
  large = 'large',
  middle = 'middle',
  small = 'small',
}
