import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';

import { textOf } from '../foundation/textOf';
import { GAME_TYPES } from '../screens/games/gameRules';
import type { RootStackParamList } from '../store/routes';
import { config, needsSession, RESET_CODE } from './addresses';

export { config, needsSession, SIGNED_OUT_ROUTES, titleOf } from './addresses';

type AnyState = NavigationState | PartialState<NavigationState>;
type Params = Record<string, unknown> | undefined;
type Route = { name: string; params?: object; key?: string; state?: AnyState };

// A route's address shows ids; the records the screens were handed stay out of it.
function addressParams(name: string, params: Params): Params {
  if (!params) return undefined;
  const item = (params.itemData ?? {}) as Record<string, unknown>;
  const round = (item.item ?? {}) as Record<string, unknown>;
  const type = (item.games_type ?? {}) as Record<string, unknown>;
  switch (name) {
    case 'GamesList':
    case 'PlayHistory':
    case 'GameResult':
    case 'ResultChart':
      return { gameId: textOf(item.id) };
    case 'GamesType':
      return { gameId: textOf(item.game_id), round: textOf(round.id) };
    case 'PlayGame':
      return { gameId: textOf(item.game_id), round: textOf(round.id), gameType: textOf(type.id) };
    case 'Dashboard':
      return typeof params.tab === 'string' ? { tab: params.tab } : undefined;
    default:
      return undefined;
  }
}

// What a screen gets back from its address alone; the screen fetches the rest.
function screenParams(name: string, params: Params): Params {
  const p = (params ?? {}) as Record<string, string | undefined>;
  switch (name) {
    case 'GamesList':
    case 'PlayHistory':
    case 'GameResult':
    case 'ResultChart':
      return { itemData: { id: p.gameId } };
    case 'GamesType':
      return { itemData: { game_id: p.gameId, item: { id: p.round } } };
    case 'PlayGame':
      return {
        itemData: {
          game_id: p.gameId,
          item: { id: p.round },
          games_type: GAME_TYPES.find((t) => t.id === p.gameType),
        },
      };
    case 'Dashboard':
      return p.tab ? { tab: p.tab } : undefined;
    default:
      return undefined;
  }
}

// Only the stack is addressed: the drawer inside "Dashboard" is no part of the address.
function forAddress(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r: Route) => ({
      name: r.name,
      key: r.key,
      params: addressParams(r.name, r.params as Params),
    })),
  } as AnyState;
}

export function pathOf(state: AnyState): string {
  const top = state.routes[state.index ?? state.routes.length - 1] as Route;
  if (top.name === 'VerifyOTP' && (top.params as Params)?.is_password) return RESET_CODE;
  return pathFromState(forAddress(state) as NavigationState, config);
}

type Built = PartialState<NavigationState>;
const stack = (...routes: Route[]): Built => ({ routes, index: routes.length - 1 }) as Built;

/**
 * The stack an address opens. Screens behind the sign-in open over the dashboard, and only for
 * a signed-in player; the sign-in screens open over Login, and only for a signed-out one.
 */
export function stateOf(path: string, signedIn: boolean): Built | undefined {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  const found =
    bare === RESET_CODE
      ? stack({ name: 'VerifyOTP', params: { is_password: true } })
      : stateFromPath(path, config);
  if (!found) return undefined;
  const top = found.routes[found.routes.length - 1] as Route;
  if (top.name === 'Splash' || top.name === 'NotFound') return stack({ name: top.name });
  const screen = {
    name: top.name,
    params: top.name === 'VerifyOTP' ? top.params : screenParams(top.name, top.params as Params),
  };
  if (needsSession(top.name)) {
    if (!signedIn) return stack({ name: 'Login' });
    return top.name === 'Dashboard' ? stack(screen) : stack({ name: 'Dashboard' }, screen);
  }
  if (signedIn) return stack({ name: 'Dashboard' });
  return top.name === 'Login' ? stack(screen) : stack({ name: 'Login' }, screen);
}

/** The stack with its dashboard on `tab` where the address names none. */
function onTab(state: Built | undefined, tab: string): Built | undefined {
  if (!state) return state;
  const routes = state.routes.map((r: Route) =>
    r.name === 'Dashboard' && !(r.params as Params)?.tab ? { ...r, params: { tab } } : r,
  );
  return { ...state, routes } as Built;
}

/**
 * The web's addresses; phones open no links of their own, so they keep their start at Splash.
 * `tab`: the address of the dashboard's selected tab, for a dashboard address that names none
 * (it opens on it, rather than writing it into the address once drawn).
 */
export function webLinking(
  signedIn: () => boolean,
  tab?: () => string,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config,
    getPathFromState: (state) => pathOf(state),
    getStateFromPath: (path) => {
      const state = stateOf(path, signedIn());
      return tab ? onTab(state, tab()) : state;
    },
  };
}
