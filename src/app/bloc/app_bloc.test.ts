import { expect, it } from 'vitest';
import { AppBloc, AppOnboardingCompleted, AppState, AppStatus, AppUserChanged } from './app_bloc';

it('starts unauthenticated and stays in that one state whatever it is told', async () => {
  const bloc = new AppBloc();
  const seen: AppState[] = [];
  bloc.stream.subscribe((state) => seen.push(state));
  bloc.add(new AppOnboardingCompleted());
  bloc.add(new AppUserChanged());
  await new Promise((done) => setImmediate(done));
  // The state emitted again is equal to the current one, so no listener sees it.
  expect(seen).toHaveLength(1);
  expect(seen[0]).toEqual(new AppState(AppStatus.unauthenticated, undefined, false));
  await bloc.close();
});
