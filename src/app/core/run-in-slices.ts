import { logError } from './log';
import { yieldToBrowser } from './tasks';

/**
 * Runs the steps in order, each in a task of its own (the first one at once). A step that throws
 * is logged and the next one runs all the same; a step's promise is not waited for, and its failure
 * is the step's own concern. Resolves once the last step has been issued.
 */
export async function runInSlices(steps: ReadonlyArray<() => unknown>): Promise<void> {
  for (let i = 0; i < steps.length; i++) {
    if (i > 0) await yieldToBrowser();
    try {
      const result = steps[i]();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch (error) {
      logError(error);
    }
  }
}
