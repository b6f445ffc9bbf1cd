/*
 * Lays out the signed-in console: a toolbar on top, the links made from NAV_ENTRIES at the side
 * and the routed screen beside them. Two signals decide how the navigation shows: narrow() follows
 * the window width, and navOpen() counts only while narrow() is true. Both ways of signing out go
 * to /login first and call the session service only once that navigation has succeeded, so a
 * screen that refuses to be left also keeps the session alive.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatDialog } from '@angular/material/dialog';
import { MatListModule } from '@angular/material/list';
import { MatMenuModule } from '@angular/material/menu';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { confirmWith } from '../components/confirm-dialog.component';
import { SessionService } from '../core/session.service';
import { NAV_ENTRIES } from './nav';

/** The frame of every screen after sign-in: the brand bar, the navigation and the screen. */
@Component({
  selector: 'op-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatToolbarModule, MatSidenavModule, MatListModule, MatIconModule, MatButtonModule, MatMenuModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <mat-toolbar class="bar">
      @if (narrow()) {
        <button mat-icon-button type="button" aria-label="Navigation" (click)="navOpen.set(!navOpen())">
          <mat-icon svgIcon="menu" />
        </button>
      }
      <span class="brand">Tarnivo console</span>
      <span class="spacer"></span>
      <span class="who">{{ session.operator()?.email }}</span>
      <button mat-button type="button" class="sign-out" (click)="signOut()">
        <mat-icon svgIcon="log-out-outline" />
        Sign out
      </button>
      <button mat-icon-button type="button" class="more" [matMenuTriggerFor]="account" aria-label="More about the session">
        <mat-icon svgIcon="ellipsis-vertical" />
      </button>
      <mat-menu #account="matMenu" xPosition="before">
        <button mat-menu-item type="button" (click)="signOutEverywhere()">
          <mat-icon svgIcon="log-out-outline" />
          Sign out everywhere
        </button>
      </mat-menu>
    </mat-toolbar>
    <mat-sidenav-container class="frame">
      <mat-sidenav
        [mode]="narrow() ? 'over' : 'side'"
        [opened]="!narrow() || navOpen()"
        (closed)="navOpen.set(false)"
        class="nav"
      >
        <mat-nav-list aria-label="Console">
            @for (entry of entries; track entry.path) {
              <a
                mat-list-item
                [routerLink]="'/' + entry.path"
                routerLinkActive
                #active="routerLinkActive"
                [activated]="active.isActive"
                [attr.aria-current]="active.isActive ? 'page' : null"
                (click)="navOpen.set(false)"
              >
                <mat-icon matListItemIcon [svgIcon]="entry.icon" />
                <span matListItemTitle>{{ entry.label }}</span>
              </a>
            }
        </mat-nav-list>
      </mat-sidenav>
      <mat-sidenav-content>
        <main>
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .bar {
      flex: none;
      gap: 8px;
      position: relative;
      z-index: 2;
    }
    .brand {
      font: var(--mat-sys-title-large);
    }
    .spacer {
      flex: 1;
    }
    .who {
      font: var(--mat-sys-body-medium);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .sign-out,
    .more {
      --mat-button-text-label-text-color: var(--op-on-brand);
      --mat-icon-button-icon-color: var(--op-on-brand);
    }
    .frame {
      flex: 1;
    }
    .nav {
      width: 232px;
      border-right: 1px solid var(--mat-sys-outline-variant);
    }
  `,
})
export class ShellComponent {
  /**
   * The toolbar reads the operator through this service; while there is none, the optional
   * chaining leaves the e-mail blank instead of failing.
   */
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /**
   * The template puts a slash before each path and tracks the links by it, so paths must be
   * unique. Children get no link of their own, but since routerLinkActive matches by prefix by
   * default, /jobs/new still marks Jobs as the current entry.
   */
  protected readonly entries = NAV_ENTRIES;
  /**
   * Whether the drawer is open on a narrow window; a wide one shows the navigation whatever the
   * value. The sidenav's closed event sets it back to false, so that after closing with Escape or
   * a click beside the drawer the next press of the menu button opens it again, rather than only
   * bringing the signal back in step.
   */
  protected readonly navOpen = signal(false);
  /** A tablet held upright and anything narrower gets the navigation as a drawer. */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver).observe('(max-width: 899.98px)').pipe(map((state) => state.matches)),
    { initialValue: false },
  );

  private readonly dialog = inject(MatDialog);

  /**
   * Signs this browser out. The screen is left first, so that unsaved edits are asked about (and
   * kept) before the session ends; the sessions of the account elsewhere go on.
   */
  protected async signOut(): Promise<void> {
    // navigate() resolves to false when a guard refuses the move, for example because the operator
    // chose to stay with unsaved edits. Returning here leaves the session untouched.
    if (!(await this.router.navigate(['/login']))) return;
    try {
      // The await is needed for the catch: without it a failed request would become an unhandled
      // rejection.
      await this.session.logout();
    } catch {
      // signed out in the console all the same; the cookie ends with its own lifetime
    }
  }

  /** Ends every session of the account, on every device, after asking. */
  protected async signOutEverywhere(): Promise<void> {
    // The question comes before the navigation, so declining it leaves the operator on the same
    // screen with the edits in place.
    const yes = await confirmWith(this.dialog, {
      title: 'Sign out everywhere?',
      message: 'Every session of this account ends, on every device and browser: whoever works with it elsewhere must sign in again, and loses what they have not saved.',
      action: 'Sign out everywhere',
    });
    // The order of the two conditions matters: when the answer is no, the router is never called.
    // A yes can still be stopped by the screen itself, and then no session ends.
    if (!yes || !(await this.router.navigate(['/login']))) return;
    try {
      // Runs only after /login is reached, so a failure here leaves the operator on the sign-in
      // page and not on a screen of the console.
      await this.session.logoutEverywhere();
    } catch {
      // signed out here all the same
    }
  }
}
