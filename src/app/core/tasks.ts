import { DestroyRef, Injector, PendingTasks, Signal, afterNextRender, inject, signal } from '@angular/core';
import { logError } from './log';

interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, so that the work after it does not lengthen the current one: the
 * browser may paint and handle input in between. The platform's `scheduler.yield()` resumes ahead of
 * other waiting tasks; where it is missing, a zero timer does the same job a little later.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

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

/**
 * A view's later parts, drawn one render at a time: the count starts at 0 and goes up by one in the
 * task after each render, until `stages`. A template shows its part n once the count reaches n, so
 * that the first render, and each after it, stays short. The app counts as busy until the last part
 * is drawn (a test's `whenStable` waits for it). Call in a component's constructor.
 */
export function renderStages(stages: number): Signal<number> {
  const stage = signal(0);
  if (stages <= 0) return stage.asReadonly();
  const injector = inject(Injector);
  const done = inject(PendingTasks).add();
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    done();
  });
  const next = () =>
    afterNextRender(
      () =>
        void yieldToBrowser().then(() => {
          if (destroyed) return;
          stage.update((n) => n + 1);
          if (stage() < stages) next();
          else done();
        }),
      { injector },
    );
  next();
  return stage.asReadonly();
}
