import { Directive, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { CategoryRecord } from '../../core/job.records';
import { logError } from '../../core/log';
import { MAXIMUM_SPECIALIZATION, toggleField } from './specialize';
import { SpecializeSaving } from './specialize-saving';

/**
 * What every page that picks job fields holds and does: the choice in ticking order, ticking,
 * the check of "Explore Job". Each page says where its categories come from and, in
 * `setupPushNotification`, the order of its own saving steps.
 */
@Directive()
export abstract class SpecializeChoice {
  protected readonly saving = inject(SpecializeSaving);
  private readonly router = inject(Router);

  /** the ticked sub-categories in ticking order: what is saved */
  protected readonly specialize = signal<CategoryRecord[]>([]);
  protected readonly loading = signal(false);
  protected readonly maximumSpecialization = MAXIMUM_SPECIALIZATION;

  chooseFields(field: CategoryRecord): void {
    this.specialize.update((choice) => toggleField(choice, field));
  }

  exploreJobs(): void {
    if (this.saving.accepts(this.specialize(), this.maximumSpecialization)) this.setupPushNotification();
  }

  abstract setupPushNotification(): void;

  /** The root route, behind which lies the home feed. */
  protected goHome(): void {
    this.router.navigateByUrl('/').catch((error) => logError(error));
  }
}
