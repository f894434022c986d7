// The palette, written as ARGB like the design files, turned into the "#RRGGBBAA" form the views take.

function argb(value: number): string {
  const hex = (value >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

export const MoxColors = {
  /** Screen, app-bar and dialog background. */
  surface: argb(0xff111425),
  bottomNavigationBackground: argb(0xff090c1c),
  bottomSheetBackground: argb(0xff242943),
  /** Selected tab and navigation item, text cursor, right end of the button gradient. */
  accent: argb(0xfffd5b03),
  gradientStart: argb(0xfffd9403),
  /** Unselected tab label, dialog title and content, text-field label. */
  lightText: argb(0xffe8e8e8),
  unselectedNavigationItem: argb(0xcce8e8e8),
  textFieldHint: argb(0x99e8e8e8),
  textFieldError: argb(0xffff3e4e),
  divider: argb(0x40414660),
  textFieldUnderline: argb(0xff373737),
  white: argb(0xffffffff),
  transparent: argb(0x00000000),
  /** The toast and loading box background, 0xFF414660 at 80 %. */
  overlayBox: argb(0xcc414660),
  /** Behind a modal dialog: black at 54 %. */
  dialogBarrier: argb(0x8a000000),
  /** Over a pressed button: black at 10 %. */
  pressedOverlay: argb(0x1a000000),
} as const;
