import type {User} from '../api/types';

export type PageKey =
  'login' | 'register' | 'verify' | 'forgot' | 'main' | 'settings' | 'payment';

export type EnterTransition = 'fadeIn' | 'slideInFromRight';
export type ExitTransition = 'fadeOut' | 'slideOutToLeft' | 'slideOutToRight';

export interface PageInfo {
  signedIn: boolean;
  enter: EnterTransition;
  exit: ExitTransition;
}

export const TRANSITION_MS = 250;
export const GATE_MS = 100;

export const PAGES: Record<PageKey, PageInfo> = {
  login: {signedIn: false, enter: 'fadeIn', exit: 'fadeOut'},
  register: {
    signedIn: false,
    enter: 'slideInFromRight',
    exit: 'slideOutToRight',
  },
  verify: {signedIn: false, enter: 'slideInFromRight', exit: 'slideOutToLeft'},
  forgot: {signedIn: false, enter: 'slideInFromRight', exit: 'slideOutToRight'},
  main: {signedIn: true, enter: 'slideInFromRight', exit: 'slideOutToLeft'},
  settings: {
    signedIn: true,
    enter: 'slideInFromRight',
    exit: 'slideOutToRight',
  },
  payment: {signedIn: true, enter: 'slideInFromRight', exit: 'slideOutToRight'},
};

export const INITIAL_PAGE: PageKey = 'login';

/**
 * Where the device's Back leads: where the page's own back control or link
 * leads. From the pages missing here Back leaves the app.
 */
export const BACK_TARGETS: Partial<Record<PageKey, PageKey>> = {
  settings: 'main',
  payment: 'settings',
  register: 'login',
  forgot: 'login',
  verify: 'login',
};

export interface SessionFields {
  isAuthenticated: boolean;
  token: string | undefined;
  user: User | undefined;
}

/** A restored token with its user counts before `isAuthenticated` catches up. */
export function isSignedIn(s: SessionFields): boolean {
  return s.isAuthenticated || (Boolean(s.token) && s.user != null);
}

/** The page the session allows: signed-out pages need no session, signed-in pages need one. */
export function routeForSession(page: PageKey, signedIn: boolean): PageKey {
  if (signedIn && !PAGES[page].signedIn) {
    return 'main';
  }
  if (!signedIn && PAGES[page].signedIn) {
    return 'login';
  }
  return page;
}

/** The navigator's own state; `entry` grows on every page entered, so each entry gets a fresh screen. */
export interface NavState {
  page: PageKey;
  entry: number;
  verificationEmail: string;
}

export type NavAction =
  /** A screen's callback; ignored when that screen's page has already been left. */
  | {type: 'go'; page: PageKey; from: number}
  | {type: 'verify'; email: string; from: number}
  | {type: 'route'; signedIn: boolean}
  | {type: 'paymentLink'};

export const initialNav: NavState = {
  page: INITIAL_PAGE,
  entry: 0,
  verificationEmail: '',
};

function enter(state: NavState, page: PageKey): NavState {
  return page === state.page ? state : {...state, page, entry: state.entry + 1};
}

export function navReducer(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'go':
      return action.from === state.entry ? enter(state, action.page) : state;
    case 'verify':
      return action.from === state.entry
        ? enter({...state, verificationEmail: action.email}, 'verify')
        : state;
    case 'route':
      return enter(state, routeForSession(state.page, action.signedIn));
    case 'paymentLink':
      return enter(state, 'payment');
  }
}
