import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** Cuts every page of the context off the network (requests fail as without a connection). */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

export interface Throttle {
  /** Round-trip latency added to each request, in milliseconds. */
  latencyMs?: number;
  /** Bytes per second; absent means unthrottled. */
  downloadBytesPerSecond?: number;
  uploadBytesPerSecond?: number;
}

/**
 * Slows the page's network through the DevTools protocol. On loopback an upload is sent in
 * one piece and reports progress once; throttled, it reports progress several times.
 * Returns the function that lifts the throttle.
 */
export async function throttle(page: Page, conditions: Throttle): Promise<() => Promise<void>> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latencyMs ?? 0,
    downloadThroughput: conditions.downloadBytesPerSecond ?? -1,
    uploadThroughput: conditions.uploadBytesPerSecond ?? -1,
  });
  return async () => {
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await session.detach();
  };
}
