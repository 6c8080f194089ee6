// How wide the web's one column grows, in a plain module so that start-up can read it too.
export const FRAME_MAX_WIDTH = 600;
