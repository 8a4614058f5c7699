/*
 * Shares the page stack with components through a React context; useNavigator throws when no
 * provider above the caller supplies one, so callers need no undefined check.
 */
import { createContext, useContext } from 'react';
import type { NavigatorStack } from './navigator_stack';
import type { PageRoute } from './route_names';

export type AppNavigator = NavigatorStack<PageRoute>;

export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside TagoraApp');
  return navigator;
}
