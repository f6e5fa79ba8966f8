/**
 * The portal's requests (orvaneApi.ts, with the portal records' checks), loaded with the first
 * that is made: the first screen makes none of them, so their code is no part of its script. A
 * load that failed is tried again by the next request.
 */
let loading: Promise<typeof import('./orvaneApi')> | undefined;

export function portalRequests(): Promise<typeof import('./orvaneApi')> {
  loading ??= import('./orvaneApi').catch((err: unknown) => {
    loading = undefined;
    // a request that could not be made fails as the portal's failure without detail
    throw [{ cause: `the portal's requests could not be loaded: ${String(err)}` }];
  });
  return loading;
}
