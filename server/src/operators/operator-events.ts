import type { FastifyBaseLogger } from 'fastify';
import type { Actor, NotificationRow, PublishedJob } from './operator-data.js';

/**
 * What an operator did that others act on (pushes, the daily digest). Listeners run after the
 * change has been committed, on the server where it was made, once per change; the operator's
 * answer does not wait for them, and a listener that fails is logged and stops nothing else.
 */
export interface OperatorEventMap {
  /** A job was published: its list record as the app's lists have it (without pictures). */
  jobPublished: PublishedJob;
  /** An inbox row was stored (its `image` a path of this server, or null). */
  notificationCreated: NotificationRow;
  /** The operator who published a job asked for its push (the box on the job form). */
  jobAnnounced: { job: PublishedJob; actor: Actor };
}

type Listener<T> = (payload: T) => void | Promise<void>;

export class OperatorEvents {
  private readonly listeners: { [K in keyof OperatorEventMap]: Array<Listener<OperatorEventMap[K]>> } = { jobPublished: [], notificationCreated: [], jobAnnounced: [] };

  constructor(private readonly log: Pick<FastifyBaseLogger, 'error'>) {}

  on<K extends keyof OperatorEventMap>(event: K, listener: Listener<OperatorEventMap[K]>): void {
    this.listeners[event].push(listener);
  }

  /** Calls every listener; settles when all have, never with an error. */
  emit<K extends keyof OperatorEventMap>(event: K, payload: OperatorEventMap[K]): Promise<void> {
    return Promise.all(
      this.listeners[event].map(async (listener) => {
        try {
          await listener(payload);
        } catch (err) {
          this.log.error({ err, event }, 'an operator event listener failed');
        }
      }),
    ).then(() => undefined);
  }
}
