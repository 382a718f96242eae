/** Slate grey: muted text and icons, and the colour of statuses without one of their own. */
export const SLATE = '#64748B';
