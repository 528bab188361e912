type ConnectWork = typeof import('./connect-work.ts');

let loading: Promise<ConnectWork> | undefined;

/** The connect work, fetched once; a failed fetch (the network, an update) is tried again by the next call. */
export function loadConnectWork(): Promise<ConnectWork> {
  return (loading ??= import('./connect-work.ts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}
