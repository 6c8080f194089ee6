// One swing from full to dim opacity, and the dim end.
export const SWING_MS = 750;
export const DIM = 0.45;
