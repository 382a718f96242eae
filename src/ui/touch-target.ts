/** The smallest box a finger hits reliably (Android's 48 dp); every control's box is at least this. */
export const TOUCH_TARGET = 48;
