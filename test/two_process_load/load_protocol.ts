// How the app and its background process run the load together, by the
// background service's own messages: the background prepares its stores, both
// start at the app's word, then each reads the final state through its stores.
import { firstValueFrom, map, merge } from 'rxjs';
import { expectString } from '#/core/json_numbers';
import type {
  BackgroundServiceConfig,
  BackgroundServiceHost,
  BackgroundServiceInstance,
  MessageArgs,
} from '#/platform/ports/background_service_host';
import {
  checkRun,
  readState,
  runSide,
  type LoadPlan,
  type LoadStores,
  type RunCheck,
  type SideReport,
  type StoredState,
  type WriteWatch,
} from './load_workload';

export const LOAD_ENTRY_POINT = 'loadRun';

export const loadServiceConfig: BackgroundServiceConfig = {
  entryPoint: LOAD_ENTRY_POINT,
  autoStart: true,
  autoStartOnBoot: false,
  isForegroundMode: true,
  initialNotificationTitle: 'Background Service',
  initialNotificationContent: 'Preparing',
  foregroundServiceNotificationId: 1,
};

/** The background side: answers "prepare", "go", "read" and "close" (see `driveLoadRun`). */
export function serveLoadRun(
  service: BackgroundServiceInstance,
  openStores: (args: MessageArgs) => Promise<LoadStores>,
): void {
  let opened: Promise<LoadStores> | undefined;
  const stores = () => opened ?? Promise.reject(new Error('"prepare" has not come yet'));
  const step = (name: string, work: (args: MessageArgs) => Promise<void>) =>
    service.on(name).subscribe((args) => {
      work(args).catch((error: unknown) => service.invoke('failed', { step: name, error: String(error) }));
    });
  step('prepare', async (args) => {
    opened = openStores(args);
    await opened;
    service.invoke('ready');
  });
  step('go', async (args) => {
    const plan = JSON.parse(expectString(args.plan, '"plan"')) as LoadPlan;
    // Told as they go, the app knows which writes were acknowledged should this process be killed.
    const watch: WriteWatch | undefined =
      args.watch === true
        ? {
            writing: (key, value) => service.invoke('writing', { key, value }),
            wrote: (write) => service.invoke('wrote', { write: JSON.stringify(write) }),
          }
        : undefined;
    const report = await runSide('background', await stores(), plan, watch);
    service.invoke('done', { report: JSON.stringify(report) });
  });
  step('read', async () => {
    const own = await stores();
    const state = await readState(own);
    service.invoke('state', { state: JSON.stringify(state), problems: JSON.stringify(own.problems) });
  });
  step('close', async () => {
    await (await stores()).boxStore.close();
    service.invoke('closed');
    await service.stopSelf();
  });
}

export interface SideSummary {
  readonly operations: number;
  readonly ms: number;
  readonly opsPerSecond: number;
  readonly writes: number;
  readonly counts: Record<string, number>;
  readonly msByOperation: Record<string, number>;
  readonly problems: string[];
}

export interface LoadRunOutcome extends RunCheck {
  readonly app: SideSummary;
  readonly background: SideSummary;
  /** Distinct keys whose last write is not what a process reads at the end. */
  readonly lostWriteCount: number;
}

const summary = (report: SideReport, problems: string[]): SideSummary => ({
  operations: report.operations,
  ms: report.ms,
  opsPerSecond: report.operations / (report.ms / 1000),
  writes: report.writes.length,
  counts: report.counts,
  msByOperation: report.msByOperation,
  problems,
});

/**
 * The app's side: starts the background process with `prepare` as its
 * set-up, runs both shares of `plan` at once, and compares what each wrote
 * with what each reads afterwards. Resolves once the background has closed
 * its boxes and is stopping; the app's own boxes are closed too.
 */
export async function driveLoadRun(
  host: BackgroundServiceHost,
  stores: LoadStores,
  plan: LoadPlan,
  prepare: MessageArgs,
): Promise<LoadRunOutcome> {
  const next = (method: string) =>
    firstValueFrom(
      merge(
        host.on(method),
        host.on('failed').pipe(
          map((args) => {
            throw new Error(`The background's "${String(args.step)}" failed: ${String(args.error)}`);
          }),
        ),
      ),
    );
  await host.configure(loadServiceConfig);
  const ready = next('ready');
  host.invoke('prepare', prepare);
  await ready;

  const done = next('done');
  host.invoke('go', { plan: JSON.stringify(plan) });
  const [appReport, backgroundAnswer] = await Promise.all([runSide('app', stores, plan), done]);
  const backgroundReport = JSON.parse(expectString(backgroundAnswer.report, '"report"')) as SideReport;

  const appState = await readState(stores);
  const answered = next('state');
  host.invoke('read');
  const backgroundRead = await answered;
  const backgroundState = JSON.parse(expectString(backgroundRead.state, '"state"')) as StoredState;
  const backgroundProblems = JSON.parse(expectString(backgroundRead.problems, '"problems"')) as string[];

  await stores.boxStore.close();
  const closed = next('closed');
  host.invoke('close');
  await closed;

  const check = checkRun(appReport, backgroundReport, appState, backgroundState);
  return {
    ...check,
    app: summary(appReport, [...stores.problems]),
    background: summary(backgroundReport, backgroundProblems),
    lostWriteCount: new Set(check.lostWrites.map((lost) => lost.key)).size,
  };
}
