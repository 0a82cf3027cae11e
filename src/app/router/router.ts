// Hooks to reach the router and the route data of the screen being built.
import { createContext, useContext } from 'react';
import type { GoRouter } from './go-router';

/**
 * Null means no provider above, which useRouter turns into an error.
 */
export const RouterContext = createContext<GoRouter | null>(null);

export interface RouteState {
  location: string;
  path: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: unknown;
}

/**
 * RouterView provides a state for matched routes but not for layers, so a layer with no other
 * provider above it reads this default: location '/', no parameters and no extra.
 */
export const RouteStateContext = createContext<RouteState>({ location: '/', path: '/', pathParameters: {}, queryParameters: {}, extra: undefined });

export function useRouter(): GoRouter {
  const r = useContext(RouterContext);
  if (!r) throw new Error('No router above this screen');
  return r;
}

export function useRouteState(): RouteState {
  return useContext(RouteStateContext);
}

export { GoRouter } from './go-router';
