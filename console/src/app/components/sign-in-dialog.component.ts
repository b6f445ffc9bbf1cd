/*
 * Asks for the password again in a dialog and reports the outcome through the dialog's result. A
 * submit passes the form's validation, then the session service's login; success closes the dialog
 * with true, while a failure keeps it open with a message for another try. The `busy` and
 * `failure` signals carry the state of the attempt to the template.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { loginFailure, SessionService } from '../core/session.service';

/**
 * Signing in again over the screen, when the session ended while the operator worked: the request
 * that met the end is sent again afterwards, and nothing typed on the screen is lost.
 */
@Component({
  selector: 'op-sign-in-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <form [formGroup]="form" (ngSubmit)="signIn()" novalidate>
      <h2 mat-dialog-title>Sign in again</h2>
      <mat-dialog-content class="content">
        <p>The session has ended. Sign in to go on: what you were doing is sent again, and nothing you typed is lost.</p>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>E-mail address</mat-label>
          <input matInput type="email" formControlName="email" autocomplete="username" required />
        </mat-form-field>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Password</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="current-password" required [attr.cdkFocusInitial]="knownEmail ? '' : null" />
        </mat-form-field>
        <p class="op-error failure" role="alert">{{ failure() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" [mat-dialog-close]="false">Not now</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .wide {
      width: 100%;
    }
    .mat-mdc-dialog-content.content {
      min-width: min(400px, 80vw);
      padding-top: 8px;
    }
    .failure {
      min-height: 20px;
      margin: 0;
    }
  `,
})
export class SignInDialogComponent {
  private readonly session = inject(SessionService);
  /**
   * The result is true after a login and false from "Not now"; a close that gives no result yields
   * undefined, so the opener should count only true as signed in.
   */
  private readonly ref = inject(MatDialogRef<SignInDialogComponent, boolean>);

  /** the address of the session that ended: the password is all that is asked for */
  protected readonly knownEmail = inject<{ email: string }>(MAT_DIALOG_DATA).email;
  /**
   * Field initialisers run in order, so `knownEmail` has to be declared above this. With
   * `nonNullable`, a reset returns a control to its first value, an empty string for the password,
   * instead of null.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: [this.knownEmail, Validators.required],
    password: ['', Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly failure = signal('');

  protected async signIn(): Promise<void> {
    // Errors appear on touched fields, so this makes an empty field show its error even if the
    // operator never entered it.
    this.form.markAllAsTouched();
    // The `busy` check stops a second submit from starting another login while the first is still
    // running.
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.failure.set('');
    try {
      const { email, password } = this.form.getRawValue();
      // Spaces around the address are dropped, but the password goes as typed, since spaces can be
      // part of it.
      await this.session.login(email.trim(), password);
      this.ref.close(true);
    } catch (error) {
      // The message replaces the one cleared at the start of the attempt; the address stays and
      // only the password has to be typed again.
      this.failure.set(loginFailure(error));
      this.form.controls.password.reset();
    } finally {
      this.busy.set(false);
    }
  }
}
