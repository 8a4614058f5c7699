// The screens' hooks on the real React DOM, run on the suites page in Chromium.
import { createElement, useEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { useBlocListener, useBlocState } from '#/app/bloc_hooks';
import { RegistryContext, useHolder, useOptionalHolder } from '#/app/registry_hooks';
import { Cubit } from '#/core/cubit';
import { ServiceRegistry, type ServiceReader } from '#/ioc/service_registry';

// The build shortens class names, so the states name themselves.
class Resting {
  readonly name: string = 'Resting';
}
class Working {
  readonly name: string = 'Working';
}
class Failed {
  readonly name: string;
  constructor(readonly message: string) {
    this.name = `Failed(${message})`;
  }
}
type State = Resting | Working | Failed;
const nameOf = (s: State | undefined) => s?.name ?? 'none';

/**
 * Both cubits are empty, so only the class tells them apart, and the registry tests use the class
 * as the lookup key.
 */
class AccountsCubit extends Cubit<State> {}
class OtherCubit extends Cubit<State> {}

/** A root of its own, drawn synchronously, with what it threw kept. */
function mount(registry?: ServiceReader) {
  const element = document.createElement('div');
  document.body.append(element);
  const thrown: string[] = [];
  // React hands errors that no boundary caught to this callback, so a failing draw returns
  // normally and the test reads the message from `thrown` afterwards.
  const root: Root = createRoot(element, {
    onUncaughtError: (error) => thrown.push(error instanceof Error ? error.message : String(error)),
  });
  // Without a registry there is no provider at all, so the hooks see the context's default value.
  // That is the case the "no registry" row needs.
  const wrap = (node: ReactNode) =>
    registry ? createElement(RegistryContext.Provider, { value: registry }, node) : node;
  return {
    element,
    thrown,
    // flushSync commits before it returns, so a test can read textContent on its next line.
    // Repeated draws go to the same root, so a second draw of the same component updates it and
    // keeps its state and subscriptions.
    draw: (node: ReactNode) => flushSync(() => root.render(wrap(node))),
    // An emit wrapped in this has its redraw committed before the next assertion. A bare emit
    // would leave React to schedule the redraw for later.
    act: (change: () => void) => flushSync(change),
    unmount: () => {
      // React tears down the tree and its effects first, and only then does the container leave
      // the document.
      flushSync(() => root.unmount());
      element.remove();
    },
  };
}

function Page({
  holder,
  heard,
  tag = '',
  children,
}: {
  holder?: Cubit<State>;
  heard: string[];
  tag?: string;
  children?: ReactNode;
}) {
  // A missing holder is passed straight to both hooks, and the state it yields is shown through
  // nameOf as 'none'.
  const state = useBlocState(holder);
  // The reaction is a new closure on each render, holding that render's tag. `void` drops the
  // number that push returns.
  useBlocListener(holder, (s) => void heard.push(`${tag}${nameOf(s)}`));
  return createElement('p', null, nameOf(state), children);
}

/** Sends an event as its view mounts: its effect runs before the page's own. */
function StartsWork({ holder }: { holder: Cubit<State> }) {
  // With the holder as the dependency, a redraw with the same holder does not emit again.
  useEffect(() => holder.emit(new Working()), [holder]);
  return null;
}

describe('useBlocState and useBlocListener', () => {
  it('draws the current state and reacts only to states emitted after the page was drawn', () => {
    const holder = new Cubit<State>(new Failed('old'));
    const heard: string[] = [];
    const app = mount();
    try {
      // The state the cubit was built with is drawn but must not reach the listener, which is why
      // `heard` later starts with 'Resting'.
      app.draw(createElement(Page, { holder, heard }));
      expect(app.element.textContent).toBe('Failed(old)');
      app.act(() => holder.emit(new Resting()));
      // A redraw with a new reaction: the latest one is called, the subscription stays.
      app.draw(createElement(Page, { holder, heard, tag: 'later:' }));
      // This is a new object with the same text as the first state. It must still count as an
      // emission, heard through the reaction of the latest draw and so with the 'later:' prefix.
      app.act(() => holder.emit(new Failed('old')));
      expect(app.element.textContent).toBe('Failed(old)');
      expect(heard).toEqual(['Resting', 'later:Failed(old)']);
      app.unmount();
      // Nothing may listen after the unmount, so this emit has to leave `heard` at its two
      // entries.
      holder.emit(new Working());
      expect(heard.length).toBe(2);
    } finally {
      // The body has already unmounted on success, and removing a detached element does nothing.
      // When an assertion fails earlier, this still takes the element off the page.
      app.element.remove();
    }
  });

  it("hears a state a child's mount emitted before the page's listener subscribed", () => {
    const holder = new Cubit<State>(new Resting());
    const heard: string[] = [];
    const app = mount();
    try {
      app.draw(createElement(Page, { holder, heard }, createElement(StartsWork, { holder })));
      // The page renders with Resting, then the child's effect emits Working before the page
      // subscribes. A listener that merely subscribed would miss it, and one that also replayed
      // the first state would give two entries.
      expect(heard).toEqual(['Working']);
      expect(app.element.textContent).toBe('Working');
    } finally {
      app.unmount();
    }
  });

  it('draws and hears nothing for a holder the host does not have', () => {
    const heard: string[] = [];
    const app = mount();
    try {
      app.draw(createElement(Page, { heard }));
      expect([app.element.textContent, heard.length, app.thrown.length]).toEqual(['none', 0, 0]);
    } finally {
      app.unmount();
    }
  });
});

function HolderName({ optional }: { optional: boolean }) {
  // `optional` stays the same for as long as a case is mounted, so the component calls the same
  // hook on each of its renders.
  const accounts = optional ? useOptionalHolder(AccountsCubit) : useHolder(AccountsCubit);
  return createElement('p', null, accounts ? nameOf(accounts.state) : 'accounts are not available here');
}

describe('useHolder and useOptionalHolder', () => {
  // Both registries are built once, while the suite is being registered, and the rows share them.
  // That works because no case emits or registers anything.
  const withAccounts = new ServiceRegistry();
  withAccounts.registerSingleton(AccountsCubit, new AccountsCubit(new Failed('x')));
  const withoutAccounts = new ServiceRegistry();
  // This registry is not empty, so its rows show that the lookup goes by the requested class.
  withoutAccounts.registerFactory(OtherCubit, () => new OtherCubit(new Resting()));

  // Each row pairs the expected text with the full list of errors. Where the hook throws, the text
  // is empty because React removes a tree whose error nobody caught.
  it.each([
    {
      name: 'a host with the holder',
      registry: withAccounts,
      optional: false,
      text: 'Failed(x)',
      thrown: [],
    },
    { name: 'a host with the holder', registry: withAccounts, optional: true, text: 'Failed(x)', thrown: [] },
    {
      name: 'a host without it',
      registry: withoutAccounts,
      optional: true,
      text: 'accounts are not available here',
      thrown: [],
    },
    {
      name: 'a host without it',
      registry: withoutAccounts,
      optional: false,
      text: '',
      thrown: ['is not available on this host'],
    },
    {
      name: 'no registry',
      registry: undefined,
      optional: true,
      text: '',
      thrown: ['useOptionalHolder outside TagoraApp'],
    },
  ])('$name, optional $optional', ({ registry, optional, text, thrown }) => {
    const app = mount(registry);
    try {
      app.draw(createElement(HolderName, { optional }));
      // Only the end of the message: the build shortens the class name in it.
      const endings = app.thrown.map((message) => message.replace(/^\S+ (?=is not)/, ''));
      // Comparing text and errors together shows both when a row fails. The pattern strips one
      // leading word only when "is not" follows it, so the message of the "no registry" row passes
      // through unchanged.
      expect([app.element.textContent, endings]).toEqual([text, thrown]);
    } finally {
      app.unmount();
    }
  });
});
