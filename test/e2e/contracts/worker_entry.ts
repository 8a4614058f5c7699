import { runWebAdapterSuites } from './web_adapter_suites';

// In a Dedicated Worker the OPFS adapter takes the synchronous access handles.
runWebAdapterSuites('worker')
  .then((results) => postMessage(results))
  .catch((error: unknown) => postMessage([{ name: 'worker', ok: false, error: String(error) }]));
