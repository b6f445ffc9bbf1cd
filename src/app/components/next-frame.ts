/** Runs a task at the next animation frame (a short timer where there are no frames, as in tests). */
export const nextFrame: (task: () => void) => unknown =
  typeof requestAnimationFrame === 'function' ? (task) => requestAnimationFrame(task) : (task) => setTimeout(task, 16);
