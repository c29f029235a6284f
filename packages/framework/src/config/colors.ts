/** Colour (ARGB) of tasks that are not done: material red at alpha 200. */
export const unDoneColor = 0xc8f44336;
