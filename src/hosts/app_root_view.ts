// The root view in `#root`, which a page can draw before its start-up: the first page (the
// splash) needs nothing start-up makes, so this module keeps to React and the root view, and the
// page fetches the rest behind that page.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRouter } from '#/app/app_router';
import type { AppNavigator } from '#/app/rout/app_navigator';
import { TagoraApp, type StartedApp } from '#/app/tagora_app';

export function phoneLanguages(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/** The moment the app's first page is on screen, a frame after it is drawn. */
export class FirstScreen {
  private _open: () => void = () => undefined;
  readonly shown = new Promise<void>((resolve) => {
    this._open = resolve;
  });

  /** For the root view's `onFirstPage`. */
  readonly onFirstPage = (): void => {
    requestAnimationFrame(() => setTimeout(this._open, 0));
  };
}

/** One root view; drawn again with what start-up made, it keeps its page stack. */
export class AppRootView {
  private readonly _root: Root;
  private readonly _router = new AppRouter();
  readonly firstScreen = new FirstScreen();

  constructor(element: HTMLElement) {
    this._root = createRoot(element);
  }

  /** The first page alone, while start-up runs. */
  showFirstPage(): void {
    this._render(undefined, undefined);
  }

  /** Everything start-up made: the first page goes on as it was, and leads on from here. */
  start(started: StartedApp, onNavigator?: (navigator: AppNavigator) => void): void {
    this._render(started, onNavigator);
  }

  /** Takes the root view away, for a page that shows something else instead. */
  close(): void {
    this._root.unmount();
  }

  private _render(
    started: StartedApp | undefined,
    onNavigator: ((navigator: AppNavigator) => void) | undefined,
  ) {
    this._root.render(
      createElement(TagoraApp, {
        router: this._router,
        started,
        phoneLanguages: phoneLanguages(),
        onNavigator,
        onFirstPage: this.firstScreen.onFirstPage,
      }),
    );
  }
}

export function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root');
  return element;
}

/** Draws the first page at once, before the page's start-up is fetched. */
export function showFirstScreen(): AppRootView {
  const view = new AppRootView(rootElement());
  view.showFirstPage();
  return view;
}
