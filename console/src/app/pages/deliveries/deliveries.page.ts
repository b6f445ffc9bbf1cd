/*
 * Loads digests and pushes side by side and loads both again after an action that went through.
 * The two resources depend on one counter, reloads, so raising it is all a reload takes. The
 * actions themselves live in DeliveryActions, which answers whether there is something new to
 * load. Everything shown is computed from the two resources, each with its own failure text, so
 * one list can fail while the other still shows.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { canSendAgain, pushFailed, pushText, runText, settingsLines } from '../../core/delivery';
import { DeliveryActions } from '../../core/delivery-actions.service';
import { OperatorApi } from '../../core/operator-api.service';
import { problemText } from '../../core/problem';
import type { PushListRow } from '../../core/records';
import { stampText } from '../../core/stamp';

/**
 * What the server sent: the last daily e-mail digests and the newest pushes, with their failures;
 * "Resume" for a paused digest and "Send again" for a skipped or failed push.
 */
@Component({
  selector: 'op-deliveries',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatProgressBarModule, MatButtonModule, MatIconModule],
  templateUrl: './deliveries.page.html',
  styleUrl: './deliveries.page.scss',
})
export class DeliveriesPage {
  private readonly api = inject(OperatorApi);
  protected readonly actions = inject(DeliveryActions);

  /**
   * The number has no meaning of its own; a changed value makes both resources ask again.
   */
  private readonly reloads = signal(0);
  protected readonly digests = rxResource({ params: () => this.reloads(), stream: () => this.api.digestRuns() });
  protected readonly pushList = rxResource({ params: () => this.reloads(), stream: () => this.api.pushes() });

  /**
   * The settings arrive with the digests, so null is passed on until that answer is there or when
   * it failed.
   */
  protected readonly settings = computed(() => settingsLines(this.digests.hasValue() ? this.digests.value().settings : null));
  /**
   * value() throws on a failed resource, so hasValue() guards it; an empty list stands in.
   */
  protected readonly runs = computed(() => (this.digests.hasValue() ? this.digests.value().runs : []));
  protected readonly pushes = computed(() => (this.pushList.hasValue() ? this.pushList.value() : []));
  protected readonly digestFailure = computed(() => (this.digests.error() ? problemText(this.digests.error(), 'Loading the digests') : ''));
  protected readonly pushFailure = computed(() => (this.pushList.error() ? problemText(this.pushList.error(), 'Loading the pushes') : ''));

  /**
   * Order of the columns; the names must match the column definitions in the template.
   */
  protected readonly runColumns = ['day', 'started', 'total', 'sent', 'skipped', 'failed', 'waiting', 'state'];
  protected readonly pushColumns = ['created', 'title', 'outcome'];
  protected readonly stamp = stampText;
  protected readonly outcome = pushText;
  protected readonly failed = pushFailed;
  protected readonly runText = runText;
  protected readonly canSendAgain = canSendAgain;

  /**
   * A row whose title is null or missing is named by its number instead: "Inbox row 61 (deleted)".
   * An empty title stays empty.
   */
  protected titleOf(row: PushListRow): string {
    return row.title ?? `Inbox row ${row.notification_id} (deleted)`;
  }

  /**
   * Adds 1 to the present count, so every call is a change and none is passed over as an equal
   * value.
   */
  protected reload(): void {
    this.reloads.update((n) => n + 1);
  }

  /**
   * Reloads only on a truthy answer; otherwise the lists stay as they are.
   */
  protected async resume(runId: number): Promise<void> {
    if (await this.actions.resume(runId)) this.reload();
  }

  protected async sendAgain(pushId: number): Promise<void> {
    if (await this.actions.sendAgain(pushId)) this.reload();
  }
}
