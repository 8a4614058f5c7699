import type { ContractResult } from './vitest_shim';
import { runWebAdapterSuites } from './web_adapter_suites';
// Registers its suites, which the page's run takes along.
import './screen_hooks_suite';

declare global {
  interface Window {
    runContracts?: () => Promise<ContractResult[]>;
  }
}

function inWorker(): Promise<ContractResult[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ContractResult[]>) => {
      resolve(event.data);
      worker.terminate();
    };
    worker.onerror = (event) => reject(new Error(`the worker failed: ${event.message}`));
  });
}

// The page goes first: OPFS gives synchronous access handles to one context at a time.
window.runContracts = async () => [...(await runWebAdapterSuites('page')), ...(await inWorker())];
