/*
 * Builds the app's frame: services, status bar, a last error guard and the shell that decides
 * which page is shown. The shell holds a loading gate and the navigation reducer; session changes,
 * payment links, Back and the screens' own callbacks all reach the page through that reducer's
 * dispatch. The resulting page and entry number go to PageHost, which calls back to draw each
 * hosted screen. Refs carry the shown page and a waiting link to callbacks that must not be
 * rebuilt on every navigation.
 */
import React, {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {ActivityIndicator, StatusBar, StyleSheet, View} from 'react-native';
import {
  ForgotPasswordScreen,
  LoginScreen,
  MainScreen,
  PaymentScreen,
  RegisterScreen,
  SettingsScreen,
  VerifyEmailScreen,
} from '../ui/screens';
import {PageErrorBoundary} from '../ui/components/PageErrorBoundary';
import {isPaymentLink} from '../ui/screens/payment/paymentRules';
import {theme} from '../ui/theme/theme';
import {useLifecycleReactions} from './lifecycle';
import {
  GATE_MS,
  PAGES,
  initialNav,
  isSignedIn,
  navReducer,
  type NavAction,
  type PageKey,
} from './navigation';
import {PageHost, type HostedPage} from './PageHost';
import {useBackNavigation} from './useBackNavigation';
import {
  ServicesProvider,
  useAppState,
  useServices,
  type Services,
} from './services';

export function AppRoot({
  services,
  now = Date.now,
}: {
  services: Services;
  /** The wall clock in milliseconds. */
  now?: () => number;
}) {
  return (
    <ServicesProvider services={services}>
      <View style={styles.window}>
        <StatusBar
          barStyle="light-content"
          backgroundColor={theme.colors.bgDark}
          translucent={false}
        />
        {/* The last guard: pages have their own, so this one catches the shell. */}
        <PageErrorBoundary page="app">
          <Shell now={now} />
        </PageErrorBoundary>
      </View>
    </ServicesProvider>
  );
}

/**
 * Every hook here runs before the early return for the gate, because React needs the same hooks in
 * the same order on each render. Link listeners and Back are therefore attached while the spinner
 * is still showing.
 */
function Shell({now}: {now: () => number}) {
  const {store, platform, clock} = useServices();
  const {log, links} = platform;
  const [isLoading, setIsLoading] = useState(true);
  const [nav, dispatch] = useReducer(navReducer, initialNav);
  const isAuthenticated = useAppState(s => s.isAuthenticated);
  const token = useAppState(s => s.token);
  const user = useAppState(s => s.user);

  // Loading gate: opens after 100 ms whatever the restore is doing.
  useEffect(() => {
    // checkAuth is started only when the gate opens and is not waited for. Unmounting earlier
    // clears the timer, so neither step runs.
    const timer = clock.setTimeout(() => {
      setIsLoading(false);
      store.checkAuth();
    }, GATE_MS);
    return () => clock.clearTimeout(timer);
  }, [store, clock]);

  // Routing by session; a page change alone does not run it.
  useEffect(() => {
    // Nothing is routed while the gate is up. A session restored in that time is not lost:
    // isLoading is a dependency, so the effect runs again when the gate opens and reads the
    // current session.
    if (!isLoading) {
      dispatch({
        type: 'route',
        signedIn: isSignedIn({isAuthenticated, token, user}),
      });
    }
  }, [isLoading, isAuthenticated, token, user]);

  useLifecycleReactions({isLoading, now});
  useBackNavigation(platform.back, isLoading, nav, dispatch);

  // The launch link, asked for at first show and after every change of
  // isAuthenticated; only isAuthenticated counts as signed in for links.
  useEffect(() => {
    // Drops an answer that arrives after the effect was cleaned up. Without it, a slow answer to
    // an earlier run could dispatch in addition to the newer run's answer.
    let live = true;
    links.getInitialURL().then(
      url => {
        // Reads the store when the link arrives, not the value captured at render, so a session
        // that ended meanwhile does not open the payment page.
        if (live && isPaymentLink(url) && store.readState().isAuthenticated) {
          log.info('App: initial deep link → payment screen');
          dispatch({type: 'paymentLink'});
        }
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [isAuthenticated, links, log, store]);

  // A payment page that is shown handles its links itself; one that opens
  // because of a link takes that link from here, once.
  const shownPage = useRef(nav.page);
  // Copies the page into a ref after each change, so the deep link listener sees the current page
  // without being removed and added again on navigation.
  useEffect(() => {
    shownPage.current = nav.page;
  }, [nav.page]);
  const arrivedLink = useRef<string | null>(null);
  // Reading also clears: a second call gets null, so one link is not handled twice.
  const takeArrivedLink = useCallback(() => {
    const link = arrivedLink.current;
    arrivedLink.current = null;
    return link;
  }, []);

  useEffect(() => {
    const handleDeepLink = (url: string | null | undefined) => {
      if (isPaymentLink(url) && store.readState().isAuthenticated) {
        log.info('App: deep link → navigating to payment screen');
        // The link is stored before the dispatch, so it is ready when the payment page opens and
        // asks for it. With that page already shown it is not stored; otherwise it would stay
        // behind and be taken by a later opening.
        if (shownPage.current !== 'payment') {
          arrivedLink.current = url;
        }
        dispatch({type: 'paymentLink'});
      }
    };
    // The value addListener returns becomes the effect's cleanup.
    return links.addListener(handleDeepLink);
  }, [links, log, store]);

  // Rebuilt when the verification address changes, so the verify screen receives the new one;
  // dispatch is stable and needs no dependency.
  const renderPage = useCallback(
    (hosted: HostedPage) => {
      // A page that fails to draw offers the way to its side's first page.
      const home: PageKey = PAGES[hosted.page].signedIn ? 'main' : 'login';
      // On the home page itself there is nowhere to lead, so the boundary gets no way back.
      // Elsewhere a failed settings page leads to main and a failed register page to login.
      const toHome =
        hosted.page === home
          ? undefined
          : () => dispatch({type: 'go', page: home, from: hosted.entry});
      return (
        <PageErrorBoundary page={hosted.page} onBack={toHome}>
          <Screen
            hosted={hosted}
            verificationEmail={nav.verificationEmail}
            dispatch={dispatch}
            takeArrivedLink={takeArrivedLink}
          />
        </PageErrorBoundary>
      );
    },
    [nav.verificationEmail, takeArrivedLink],
  );

  if (isLoading) {
    return (
      <View style={styles.gate}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  }
  return (
    <PageHost
      current={{page: nav.page, entry: nav.entry}}
      renderPage={renderPage}
    />
  );
}

/** One hosted screen; its callbacks are made once per entry and lead nowhere once it has been left. */
function Screen({
  hosted: {page, entry},
  verificationEmail,
  dispatch,
  takeArrivedLink,
}: {
  hosted: HostedPage;
  verificationEmail: string;
  dispatch: (action: NavAction) => void;
  takeArrivedLink: () => string | null;
}) {
  // PageHost keys screens by entry, so these callbacks keep their identity for as long as the
  // screen is mounted. Each sends its own entry as `from`, which tells the reducer which visit to
  // the page the request came from.
  const nav = useMemo(() => {
    const go = (to: PageKey) => () =>
      dispatch({type: 'go', page: to, from: entry});
    return {
      toLogin: go('login'),
      toRegister: go('register'),
      toForgot: go('forgot'),
      toMain: go('main'),
      toSettings: go('settings'),
      toPayment: go('payment'),
      // The address travels in the navigation state and comes back to the verify screen as
      // `verificationEmail`.
      toVerify: (email: string) =>
        dispatch({type: 'verify', email, from: entry}),
    };
  }, [dispatch, entry]);

  switch (page) {
    case 'login':
      return (
        <LoginScreen
          onRegister={nav.toRegister}
          onForgotPassword={nav.toForgot}
          onVerify={nav.toVerify}
        />
      );
    case 'register':
      return <RegisterScreen onLogin={nav.toLogin} onVerify={nav.toVerify} />;
    case 'verify':
      return (
        <VerifyEmailScreen email={verificationEmail} onLogin={nav.toLogin} />
      );
    case 'forgot':
      return <ForgotPasswordScreen onLogin={nav.toLogin} />;
    case 'main':
      return (
        <MainScreen onSettings={nav.toSettings} onPayment={nav.toPayment} />
      );
    case 'settings':
      return <SettingsScreen onBack={nav.toMain} onPayment={nav.toPayment} />;
    case 'payment':
      return (
        <PaymentScreen
          onBack={nav.toSettings}
          takeArrivedLink={takeArrivedLink}
        />
      );
  }
}

const styles = StyleSheet.create({
  window: {flex: 1, backgroundColor: theme.colors.bgDark},
  gate: {flex: 1, alignItems: 'center', justifyContent: 'center'},
});
