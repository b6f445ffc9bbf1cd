/** What ionInfinite and ionRefresh hand over: their element, which is told when the load is done. */
export interface LoaderEvent {
  target: unknown;
}

/** The infinite-scroll or pull-to-refresh element behind such an event. */
export interface Completable {
  complete(): unknown;
  disabled?: boolean;
}

export function loaderOf(event: LoaderEvent | null | undefined): Completable | null {
  return (event?.target as Completable | null | undefined) ?? null;
}
