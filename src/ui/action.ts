/** An action to run on a press; none draws the control disabled. */
export type Action = (() => void) | null;
