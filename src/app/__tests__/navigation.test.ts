/*
 * Pins the two pure rules behind routing: who counts as signed in, and which page a requested page
 * becomes for that session. A non-empty token together with a user is enough even when
 * isAuthenticated is false.
 */
import {isSignedIn, routeForSession, type PageKey} from '../navigation';

const USER = {id: 1};

test.each([
  [{isAuthenticated: true, token: undefined, user: undefined}, true],
  [{isAuthenticated: false, token: 't', user: USER}, true],
  [{isAuthenticated: false, token: 't', user: undefined}, false],
  [{isAuthenticated: false, token: '', user: USER}, false],
  [{isAuthenticated: false, token: undefined, user: USER}, false],
])('isSignedIn(%j) is %p', (session, expected) => {
  expect(isSignedIn(session)).toBe(expected);
});

// Signed-out pages lead to main once signed in, signed-in pages lead to login once signed out, and
// the rest stay.
test.each<[PageKey, boolean, PageKey]>([
  ['login', true, 'main'],
  ['register', true, 'main'],
  ['verify', true, 'main'],
  ['forgot', true, 'main'],
  ['main', true, 'main'],
  ['settings', true, 'settings'],
  ['payment', true, 'payment'],
  ['login', false, 'login'],
  ['register', false, 'register'],
  ['verify', false, 'verify'],
  ['forgot', false, 'forgot'],
  ['main', false, 'login'],
  ['settings', false, 'login'],
  ['payment', false, 'login'],
])('routeForSession(%p, signed in %p) is %p', (page, signedIn, expected) => {
  expect(routeForSession(page, signedIn)).toBe(expected);
});
