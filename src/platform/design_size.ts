// The size of the design that sizes in design pixels refer to: a phone screen of 375 x 812.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
