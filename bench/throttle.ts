// The phone-like throttling the benchmarks run under: CPU slowdown, round trip and bandwidth.
import type { CDPSession, Page } from '@playwright/test';

/** A mid-range phone on a slow mobile network. */
export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 40,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

export async function throttle(page: Page, network = true): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: PHONE.uploadBitsPerSecond / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return cdp;
}

/**
 * Bytes on the wire, all and JavaScript only (headers included, as a browser
 * counts what it transferred), and JavaScript bodies alone, from the moment of the call.
 */
export function countBytes(
  cdp: CDPSession,
): () => { total: number; js: number; jsBodies: number; requests: number } {
  const types = new Map<string, string>();
  let total = 0;
  let js = 0;
  let jsBodies = 0;
  let requests = 0;
  // Answers of the offline cache's service worker never crossed the network.
  const cached = new Set<string>();
  cdp.on('Network.responseReceived', (event) => {
    types.set(event.requestId, event.type);
    if (event.response.fromServiceWorker) cached.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    if (cached.has(event.requestId)) return;
    if (types.get(event.requestId) === 'Script') jsBodies += event.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (cached.has(event.requestId)) return;
    requests += 1;
    total += event.encodedDataLength;
    if (types.get(event.requestId) === 'Script') js += event.encodedDataLength;
  });
  return () => ({ total, js, jsBodies, requests });
}
