import { AddressOpener } from './opener';

/** An opener that records what it is handed instead of opening it; the address rule is the real one. */
export class RecordingOpener extends AddressOpener {
  readonly open = vi.fn(async (_url: string) => undefined);
}
