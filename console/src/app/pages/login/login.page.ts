/*
 * Shows the operator sign-in form and turns a submit into a login call followed by a navigation.
 * Two signals carry the state of an attempt to the template: one drives the progress bar and the
 * disabled button, the other fills the alert line. A successful login leaves for the address given
 * in the input, passed through safeNext; a failure stays on the page with a message and an emptied
 * password field.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import { loginFailure, safeNext, SessionService } from '../../core/session.service';

@Component({
  selector: 'op-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule],
  template: `
    <main class="wrap">
      <form class="card op-panel" [formGroup]="form" (ngSubmit)="signIn()" novalidate>
        @if (busy()) {
          <mat-progress-bar mode="indeterminate" aria-label="Signing in" />
        }
        <div class="inner">
          <div class="mark" aria-hidden="true"></div>
          <h1>Tarnivo console</h1>
          <p class="lead">Sign in with your operator account.</p>
          <mat-form-field appearance="outline">
            <mat-label>E-mail address</mat-label>
            <input matInput type="email" formControlName="email" autocomplete="username" required />
            @if (form.controls.email.hasError('required')) {
              <mat-error>Enter your e-mail address.</mat-error>
            }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Password</mat-label>
            <input matInput type="password" formControlName="password" autocomplete="current-password" required />
            @if (form.controls.password.hasError('required')) {
              <mat-error>Enter your password.</mat-error>
            }
          </mat-form-field>
          <p class="failure op-error" role="alert">{{ failure() }}</p>
          <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
        </div>
      </form>
    </main>
  `,
  styles: `
    .wrap {
      min-height: 100vh;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      box-sizing: border-box;
    }
    .card {
      width: 100%;
      max-width: 400px;
    }
    .inner {
      display: flex;
      flex-direction: column;
      padding: 32px;
    }
    .mark {
      width: 48px;
      height: 48px;
      border-radius: 12px;
      background: var(--op-brand);
      margin-bottom: 16px;
    }
    h1 {
      font: var(--mat-sys-headline-small);
      margin: 0 0 4px;
    }
    .lead {
      margin: 0 0 24px;
      color: var(--mat-sys-on-surface-variant);
    }
    .failure {
      min-height: 20px;
      margin: 0 0 12px;
    }
  `,
})
export class LoginPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /** where to go after signing in (the query parameter "next") */
  readonly next = input<string>();

  /**
   * With nonNullable, reset() puts a control back to its initial empty string instead of null, so
   * getRawValue() yields plain strings even after a failed attempt.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', Validators.required],
    password: ['', Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly failure = signal('');

  /**
   * Runs one attempt from check to navigation. Errors end up in the failure signal instead of
   * being thrown to the template, and busy is lowered on every way out of the try block.
   */
  protected async signIn(): Promise<void> {
    // The button is disabled only once the view has been refreshed, so this check stops a second
    // submit that comes before that.
    if (this.busy()) return;
    // Material shows the field errors of touched controls; marking them all makes the messages of
    // fields never visited appear too.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { email, password } = this.form.getRawValue();
    this.busy.set(true);
    // The old message goes before the new request starts, so a refusal from the last attempt does
    // not stand beside the progress bar.
    this.failure.set('');
    try {
      // Only the address is trimmed; blanks in a password may belong to it and are sent as typed.
      await this.session.login(email.trim(), password);
      // Reached only when login() resolved. A navigation that rejects lands in the same catch as a
      // refused login.
      await this.router.navigateByUrl(safeNext(this.next()));
    } catch (error) {
      this.failure.set(loginFailure(error));
      // The address stays filled in, so after a refusal only the password has to be typed again.
      this.form.controls.password.reset();
    } finally {
      this.busy.set(false);
    }
  }
}
