import React, {useCallback, useEffect, useRef, useState} from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type TextStyle,
} from 'react-native';
import type {JsonValue, PaymentMethod, Plan} from '../../../api/types';
import {useAppState, useServices} from '../../../app/services';
import {
  cutForLog,
  errorMessage as thrownMessage,
  formatLogValue,
} from '../../../store/wire';
import {fixedColors, theme} from '../../theme';
import {
  Entering,
  PageHeader,
  SubscriptionText,
  TextButton,
  useMounted,
} from '../../components';
import {
  DEVICE_FORMS,
  countText,
  formatPrice,
  getMethodIcon,
  getPlanIcon,
  getPlanLabel,
  getPricePerMonth,
  hasPaymentId,
  isPaymentLink,
  linkForLog,
  parsePaymentId,
  priceOf,
} from './paymentRules';
import type {PollOutcome} from './paymentPoller';
import type {PaymentScreenProps} from '../types';
import {useForegroundReturn} from '../useForegroundReturn';
import {useLater} from '../useLater';
import {usePaymentPoller} from './usePaymentPoller';
import {useRefState} from '../useRefState';

export type PaymentState =
  'idle' | 'waiting' | 'checking' | 'success' | 'failed';

export const PAYMENT_TEXT = {
  title: 'Подписка',
  back: 'Назад',
  currentTitle: 'ТЕКУЩАЯ ПОДПИСКА',
  planRow: 'План',
  statusRow: 'Статус',
  statusActive: 'Активна',
  statusInactive: 'Неактивна',
  remainingRow: 'Осталось',
  waiting: 'Ожидаем подтверждение оплаты...',
  check: 'Проверить',
  checkingTitle: 'Проверяем оплату...',
  checkingLine: 'Это может занять несколько секунд',
  successMark: '✓',
  successTitle: 'Оплата прошла!',
  successLine: 'Подписка активирована',
  failedMark: '✕',
  failedTitle: 'Оплата не прошла',
  failedLine: 'Попробуйте ещё раз',
  close: 'Закрыть',
  plansTitle: 'ВЫБЕРИТЕ ТАРИФ',
  methodsTitle: 'СПОСОБ ОПЛАТЫ',
  noMethods: 'Нет доступных методов оплаты',
  plansFailed: 'Не удалось загрузить тарифы',
  methodsFailed: 'Не удалось загрузить способы оплаты',
  retry: 'Повторить',
  badge: 'Выгодно',
  months: 'мес.',
  perMonthSuffix: ' ₽/мес',
  current: 'Текущий',
  creating: 'Создание платежа...',
  payPrefix: 'Оплатить ',
  openFailedTitle: 'Ошибка',
  openFailedMessage: 'Не удалось открыть страницу оплаты',
  createFailed: 'Ошибка создания платежа',
  timeout:
    'Время ожидания истекло. Если оплата прошла, статус обновится автоматически.',
  notFound:
    'Платёж не найден. Если вы оплатили, статус обновится автоматически.',
  checkError: 'Ошибка проверки платежа. Попробуйте позже.',
} as const;

const SCROLL_DELAY_MS = 300;

/**
 * What each end of a polling run leaves on the page: its state and its
 * message. A failed payment says so in its own banner only.
 */
const OUTCOME_VIEW: Record<PollOutcome, [PaymentState, string]> = {
  success: ['success', ''],
  failed: ['failed', ''],
  notFound: ['idle', PAYMENT_TEXT.notFound],
  checkError: ['idle', PAYMENT_TEXT.checkError],
  timeout: ['idle', PAYMENT_TEXT.timeout],
};

interface AwaitedPayment {
  planId: string;
  methodId: JsonValue;
  payLink: string;
}

// Only lists can be drawn as cards; anything else the store took counts as none.
function asList<T>(value: T[] | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function PaymentScreen({onBack, takeArrivedLink}: PaymentScreenProps) {
  const mounted = useMounted();
  const {store, platform} = useServices();
  const subscription = useAppState(s => s.subscription);
  const plans = asList<Plan>(useAppState(s => s.plans));
  const paymentMethods = asList<PaymentMethod>(
    useAppState(s => s.paymentMethods),
  );

  const [selectedPlanId, setSelectedPlanId] = useState<string | undefined>();
  const [selectedMethodId, setSelectedMethodId] = useState<
    JsonValue | undefined
  >();
  const [plansLoading, setPlansLoading] = useState(true);
  const [plansFailed, setPlansFailed] = useState(false);
  const [methodsLoading, setMethodsLoading] = useState(false);
  const [methodsFailed, setMethodsFailed] = useState(false);
  // The tariff whose methods were asked for last; earlier answers are stale.
  const methodsFor = useRef<string | undefined>(undefined);
  const [isCreating, setIsCreating] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [paymentState, paymentStateRef, setPaymentState] =
    useRefState<PaymentState>('idle');
  // Read by listeners and timers only; nothing on the page draws it.
  const trackedPaymentId = useRef<JsonValue | undefined>(undefined);
  // The payment awaited now: "Оплатить" for its tariff and method reopens
  // its page instead of making a second payment, until a check settles it.
  const awaited = useRef<AwaitedPayment | undefined>(undefined);
  // Set at the press itself, before the busy button is drawn.
  const creating = useRef(false);
  const scrollRef = useRef<ScrollView>(null);

  const log = platform.log;

  const later = useLater();
  // Brings a section that just appeared into view once it has been laid out.
  const scrollToEndSoon = () =>
    later(
      () => scrollRef.current?.scrollToEnd({animated: true}),
      SCROLL_DELAY_MS,
    );

  const showOutcome = useCallback(
    (outcome: PollOutcome) => {
      const [state, message] = OUTCOME_VIEW[outcome];
      awaited.current = undefined;
      setPaymentState(state);
      setErrorMessage(message);
    },
    [setPaymentState],
  );
  const poller = usePaymentPoller(store.checkPaymentStatus, showOutcome);

  const startPaymentPolling = useCallback(
    (paymentId: JsonValue) => {
      if (!mounted.current) {
        return;
      }
      setPaymentState('checking');
      poller.start(paymentId);
    },
    [mounted, poller, setPaymentState],
  );

  const handlePaymentLink = useCallback(
    async (url: string) => {
      try {
        const linkId = parsePaymentId(url);
        const paymentId = linkId ?? trackedPaymentId.current;
        if (hasPaymentId(paymentId) && paymentId !== 0) {
          log.info(
            `PaymentScreen: returned from payment, ID: ${formatLogValue(paymentId)}`,
          );
          trackedPaymentId.current = paymentId;
          startPaymentPolling(paymentId);
          return;
        }
        log.info('PaymentScreen: returned without payment ID, refreshing...');
        setPaymentState('checking');
        try {
          await store.refreshSubscription();
        } finally {
          if (mounted.current) {
            setPaymentState('idle');
          }
        }
      } catch (e) {
        log.error(
          `PaymentScreen: error parsing deep link: ${cutForLog(thrownMessage(e))}`,
        );
      }
    },
    [store, log, mounted, setPaymentState, startPaymentPolling],
  );

  const handleDeepLink = useCallback(
    (url: string) => {
      log.info(`PaymentScreen: deep link received: ${linkForLog(url)}`);
      handlePaymentLink(url);
    },
    [log, handlePaymentLink],
  );

  const loadPlans = useCallback(async () => {
    setPlansLoading(true);
    setPlansFailed(false);
    let failed = true;
    try {
      failed = (await store.fetchPlans()).failed === true;
    } finally {
      if (mounted.current) {
        setPlansLoading(false);
        setPlansFailed(failed);
      }
    }
  }, [store, mounted]);

  // When the page opens: the tariffs, incoming links, the launch link, and
  // the link that brought the person here from another page (it reached only
  // the navigator). That one is the newest, so it goes last.
  useEffect(() => {
    loadPlans();
    const unsubscribe = platform.links.addListener(handleDeepLink);
    const arrived = takeArrivedLink?.() ?? null;
    const handleArrived = () => {
      if (mounted.current && arrived) {
        handleDeepLink(arrived);
      }
    };
    platform.links.getInitialURL().then(
      url => {
        if (mounted.current && url !== arrived && isPaymentLink(url)) {
          handleDeepLink(url);
        }
        handleArrived();
      },
      e => {
        log.warn(
          `PaymentScreen: launch link unavailable: ${cutForLog(thrownMessage(e))}`,
        );
        handleArrived();
      },
    );
    return unsubscribe;
  }, [platform, log, mounted, loadPlans, handleDeepLink, takeArrivedLink]);

  // Coming back from the payment page without a link.
  const checkOnReturn = useCallback(() => {
    const tracked = trackedPaymentId.current;
    if (hasPaymentId(tracked) && paymentStateRef.current === 'waiting') {
      log.info(
        'PaymentScreen: app returned to foreground, checking payment...',
      );
      startPaymentPolling(tracked);
    }
  }, [log, paymentStateRef, startPaymentPolling]);
  useForegroundReturn(platform.appState, checkOnReturn);

  const loadMethods = async (planId: string) => {
    methodsFor.current = planId;
    setMethodsLoading(true);
    setMethodsFailed(false);
    let failed = true;
    try {
      failed = (await store.fetchPaymentMethods(planId)).failed === true;
    } finally {
      if (mounted.current && methodsFor.current === planId) {
        setMethodsLoading(false);
        setMethodsFailed(failed);
        scrollToEndSoon();
      }
    }
  };

  const handleSelectPlan = (planId: string) => {
    setSelectedPlanId(planId);
    setSelectedMethodId(undefined);
    setErrorMessage('');
    return loadMethods(planId);
  };

  const handleSelectMethod = (methodId: JsonValue) => {
    setSelectedMethodId(methodId);
    scrollToEndSoon();
  };

  /** Hands the pay page to the browser; back to "idle" when it cannot open. */
  const openPayPage = async (payLink: string) => {
    setPaymentState('waiting');
    try {
      await platform.links.openURL(payLink);
    } catch {
      if (mounted.current) {
        platform.dialogs.alert(
          PAYMENT_TEXT.openFailedTitle,
          PAYMENT_TEXT.openFailedMessage,
        );
        setPaymentState('idle');
      }
    }
  };

  const handlePay = async () => {
    if (
      selectedPlanId === undefined ||
      selectedMethodId === undefined ||
      creating.current
    ) {
      return;
    }
    const open = awaited.current;
    if (
      open &&
      open.planId === selectedPlanId &&
      open.methodId === selectedMethodId
    ) {
      log.info('PaymentScreen: payment still awaited, reopening its page');
      setErrorMessage('');
      await openPayPage(open.payLink);
      return;
    }
    creating.current = true;
    setIsCreating(true);
    setErrorMessage('');
    setPaymentState('idle');
    try {
      const result = await store.createPayment(
        selectedPlanId,
        selectedMethodId,
      );
      if (!mounted.current) {
        return;
      }
      if (result.success && result.payLink) {
        if (hasPaymentId(result.paymentId)) {
          trackedPaymentId.current = result.paymentId;
        }
        awaited.current = {
          planId: selectedPlanId,
          methodId: selectedMethodId,
          payLink: result.payLink,
        };
        await openPayPage(result.payLink);
      } else {
        setErrorMessage(result.error || PAYMENT_TEXT.createFailed);
      }
    } finally {
      creating.current = false;
      if (mounted.current) {
        setIsCreating(false);
      }
    }
  };

  const handleCheckNow = () => {
    const tracked = trackedPaymentId.current;
    if (hasPaymentId(tracked)) {
      startPaymentPolling(tracked);
    }
  };

  const selectedPlan = plans.find(p => p.id === selectedPlanId);
  const payLabel = isCreating
    ? PAYMENT_TEXT.creating
    : PAYMENT_TEXT.payPrefix + formatPrice(priceOf(selectedPlan));

  return (
    <View style={styles.page}>
      <PageHeader
        title={PAYMENT_TEXT.title}
        onBack={onBack}
        backLabel={PAYMENT_TEXT.back}
      />

      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}>
        {subscription ? (
          <Entering delay={50} kind="slideDown">
            <View style={styles.card}>
              <Text style={styles.sectionTitle}>
                {PAYMENT_TEXT.currentTitle}
              </Text>
              <Row label={PAYMENT_TEXT.planRow}>
                <Text style={[styles.rowValue, styles.primaryText]}>
                  {getPlanLabel(subscription.plan)}
                </Text>
              </Row>
              <Row label={PAYMENT_TEXT.statusRow}>
                {subscription.status === 'active' ? (
                  <Text style={[styles.rowValue, styles.successText]}>
                    {PAYMENT_TEXT.statusActive}
                  </Text>
                ) : (
                  <Text style={[styles.rowValue, styles.errorText]}>
                    {PAYMENT_TEXT.statusInactive}
                  </Text>
                )}
              </Row>
              <Row label={PAYMENT_TEXT.remainingRow} last>
                <SubscriptionText
                  subscription={subscription}
                  style={styles.rowValue}
                />
              </Row>
            </View>
          </Entering>
        ) : null}

        <StateBanner
          state={paymentState}
          onCheck={handleCheckNow}
          onCloseFailed={() => {
            setPaymentState('idle');
            setErrorMessage('');
          }}
        />

        {errorMessage !== '' ? (
          <Entering delay={0} kind="fade" duration={200}>
            <View style={[styles.banner, styles.errorBanner]}>
              <Text
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                style={[styles.bannerText, styles.errorText]}>
                {errorMessage}
              </Text>
              <TextButton
                label={PAYMENT_TEXT.close}
                color={theme.colors.primary}
                bold
                onPress={() => setErrorMessage('')}
              />
            </View>
          </Entering>
        ) : null}

        <Entering delay={150} kind="slideDown">
          <Text style={styles.sectionTitle}>{PAYMENT_TEXT.plansTitle}</Text>
          {plansLoading ? (
            <ActivityIndicator
              color={theme.colors.primary}
              style={styles.spinner}
            />
          ) : (
            <View style={styles.planRow}>
              {plans.map(plan => (
                <PlanCard
                  key={plan.id}
                  plan={plan}
                  selected={plan.id === selectedPlanId}
                  onPress={() => handleSelectPlan(plan.id)}
                />
              ))}
            </View>
          )}
          {!plansLoading && plansFailed ? (
            <LoadFailed text={PAYMENT_TEXT.plansFailed} onRetry={loadPlans} />
          ) : null}
        </Entering>

        {selectedPlanId !== undefined ? (
          <Entering key="methods" delay={0} kind="fade" duration={300}>
            <Text style={styles.sectionTitle}>{PAYMENT_TEXT.methodsTitle}</Text>
            {methodsLoading ? (
              <ActivityIndicator
                color={theme.colors.primary}
                style={styles.spinner}
              />
            ) : methodsFailed ? (
              <LoadFailed
                text={PAYMENT_TEXT.methodsFailed}
                onRetry={() => loadMethods(selectedPlanId)}
              />
            ) : paymentMethods.length === 0 ? (
              <Text style={styles.emptyText}>{PAYMENT_TEXT.noMethods}</Text>
            ) : (
              paymentMethods.map((method, index) => (
                <MethodCard
                  key={`${formatLogValue(method.id)}-${index}`}
                  method={method}
                  selected={
                    selectedMethodId !== undefined &&
                    method.id === selectedMethodId
                  }
                  onPress={() => handleSelectMethod(method.id)}
                />
              ))
            )}
          </Entering>
        ) : null}

        {selectedPlanId !== undefined && selectedMethodId !== undefined ? (
          <Entering key="pay" delay={0} kind="fade" duration={300}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={payLabel}
              accessibilityState={{disabled: isCreating, busy: isCreating}}
              disabled={isCreating}
              onPress={handlePay}
              style={[styles.payButton, isCreating && styles.dimmed]}>
              <Text style={styles.payLabel}>{payLabel}</Text>
            </TouchableOpacity>
          </Entering>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** A list that could not be loaded: what failed and a way to ask again. */
function LoadFailed({text, onRetry}: {text: string; onRetry: () => void}) {
  return (
    <View style={styles.loadFailed}>
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.emptyText, styles.errorText]}>
        {text}
      </Text>
      <TextButton
        label={PAYMENT_TEXT.retry}
        color={theme.colors.primary}
        bold
        onPress={onRetry}
      />
    </View>
  );
}

function Row({
  label,
  last,
  children,
}: {
  label: string;
  last?: boolean;
  children: React.ReactNode;
}) {
  return (
    <View style={[styles.row, last && styles.rowLast]}>
      <Text style={styles.rowLabel}>{label}</Text>
      {children}
    </View>
  );
}

// The two settled states share one layout; they differ in tone and words.
const OUTCOMES = {
  success: {
    mark: PAYMENT_TEXT.successMark,
    title: PAYMENT_TEXT.successTitle,
    line: PAYMENT_TEXT.successLine,
    banner: 'successBanner',
    tone: 'successText',
  },
  failed: {
    mark: PAYMENT_TEXT.failedMark,
    title: PAYMENT_TEXT.failedTitle,
    line: PAYMENT_TEXT.failedLine,
    banner: 'errorBanner',
    tone: 'errorText',
  },
} as const;

interface StateBannerProps {
  state: PaymentState;
  onCheck: () => void;
  onCloseFailed: () => void;
}

/** Where the payment stands; each new state fades in afresh. */
function StateBanner(props: StateBannerProps) {
  const banner = stateBannerBody(props);
  return banner ? (
    <Entering key={props.state} delay={0} kind="fade" duration={300}>
      {banner}
    </Entering>
  ) : null;
}

function stateBannerBody({state, onCheck, onCloseFailed}: StateBannerProps) {
  switch (state) {
    case 'idle':
      return null;
    case 'waiting':
      return (
        <View style={styles.banner} accessibilityLiveRegion="polite">
          <ActivityIndicator size="small" color={theme.colors.primary} />
          <Text style={[styles.bannerText, styles.bannerGrow]}>
            {PAYMENT_TEXT.waiting}
          </Text>
          <TextButton
            label={PAYMENT_TEXT.check}
            color={theme.colors.primary}
            bold
            onPress={onCheck}
          />
        </View>
      );
    case 'checking':
      return (
        <View
          style={styles.banner}
          accessibilityState={{busy: true}}
          accessibilityLiveRegion="polite">
          <ActivityIndicator size="small" color={theme.colors.primary} />
          <BannerLines
            title={PAYMENT_TEXT.checkingTitle}
            line={PAYMENT_TEXT.checkingLine}
          />
        </View>
      );
    case 'success':
    case 'failed': {
      const outcome = OUTCOMES[state];
      const tone = styles[outcome.tone];
      return (
        <View
          style={[styles.banner, styles[outcome.banner]]}
          accessibilityLiveRegion="polite">
          <Text style={[styles.mark, tone]}>{outcome.mark}</Text>
          <BannerLines title={outcome.title} line={outcome.line} tone={tone} />
          {state === 'failed' ? (
            <TextButton
              label={PAYMENT_TEXT.close}
              color={theme.colors.primary}
              bold
              onPress={onCloseFailed}
            />
          ) : null}
        </View>
      );
    }
  }
}

function BannerLines({
  title,
  line,
  tone,
}: {
  title: string;
  line: string;
  tone?: TextStyle;
}) {
  return (
    <View style={styles.bannerGrow}>
      <Text style={[styles.bannerTitle, tone]}>{title}</Text>
      <Text style={styles.bannerLine}>{line}</Text>
    </View>
  );
}

function PlanCard({
  plan,
  selected,
  onPress,
}: {
  plan: Plan;
  selected: boolean;
  onPress: () => void;
}) {
  const perMonth = getPricePerMonth(plan);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={plan.name}
      accessibilityState={{selected}}
      onPress={onPress}
      style={[styles.planCard, selected && styles.planCardSelected]}>
      {plan.id === 'yearly' ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{PAYMENT_TEXT.badge}</Text>
        </View>
      ) : null}
      <Text style={[styles.planMonths, selected && styles.primaryText]}>
        {getPlanIcon(plan.id)}
      </Text>
      <Text style={styles.planMonthsUnit}>{PAYMENT_TEXT.months}</Text>
      <Text style={styles.planName} numberOfLines={2}>
        {plan.name}
      </Text>
      <Text style={[styles.planPrice, selected && styles.primaryText]}>
        {formatPrice(priceOf(plan))}
      </Text>
      {perMonth !== undefined && perMonth !== 0 ? (
        <Text style={styles.planSmall}>
          {`~${perMonth}${PAYMENT_TEXT.perMonthSuffix}`}
        </Text>
      ) : null}
      {plan.device_limit != null ? (
        <Text style={styles.planSmall}>
          {countText(plan.device_limit, DEVICE_FORMS)}
        </Text>
      ) : null}
      {plan.is_current ? (
        <Text style={[styles.planSmall, styles.successText]}>
          {PAYMENT_TEXT.current}
        </Text>
      ) : null}
    </TouchableOpacity>
  );
}

function MethodCard({
  method,
  selected,
  onPress,
}: {
  method: PaymentMethod;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={method.description}
      accessibilityState={{selected}}
      onPress={onPress}
      style={[styles.methodCard, selected && styles.methodCardSelected]}>
      <Text style={styles.methodIcon}>{getMethodIcon(method.type)}</Text>
      <Text style={styles.methodText}>{method.description}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.colors.bgDark},
  content: {
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing.xxl,
    gap: theme.spacing.lg,
  },
  card: {
    backgroundColor: theme.colors.bgCard,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: theme.spacing.md,
  },
  sectionTitle: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.xs,
    fontWeight: theme.typography.weights.semibold,
    letterSpacing: 1,
    marginBottom: theme.spacing.sm,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: theme.spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  rowLast: {borderBottomWidth: 0},
  rowLabel: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.md,
  },
  rowValue: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
    fontWeight: theme.typography.weights.semibold,
  },
  primaryText: {color: theme.colors.primary},
  successText: {color: theme.colors.success},
  errorText: {color: theme.colors.error},
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1,
    borderColor: theme.colors.borderLight,
  },
  successBanner: {
    backgroundColor: fixedColors.successTint,
    borderColor: fixedColors.successEdge,
  },
  errorBanner: {
    backgroundColor: fixedColors.errorTint,
    borderColor: fixedColors.errorEdge,
  },
  bannerGrow: {flex: 1},
  bannerText: {
    flex: 1,
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
  },
  bannerTitle: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.semibold,
  },
  bannerLine: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.sm,
    marginTop: 2,
  },
  mark: {
    fontSize: theme.typography.sizes.xxl,
    fontWeight: theme.typography.weights.bold,
  },
  spinner: {paddingVertical: theme.spacing.xl},
  planRow: {flexDirection: 'row', gap: theme.spacing.sm},
  planCard: {
    flex: 1,
    alignItems: 'center',
    paddingTop: theme.spacing.xl,
    paddingBottom: theme.spacing.lg,
    paddingHorizontal: theme.spacing.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1.5,
    borderColor: theme.colors.border,
    overflow: 'hidden',
  },
  planCardSelected: {
    borderColor: theme.colors.primary,
    backgroundColor: fixedColors.primaryTint,
  },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: theme.colors.primary,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderBottomLeftRadius: theme.radius.sm,
  },
  badgeText: {
    color: fixedColors.onAccent,
    fontSize: 9,
    fontWeight: theme.typography.weights.bold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  planMonths: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.title,
    fontWeight: theme.typography.weights.bold,
  },
  planMonthsUnit: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.xs,
    marginBottom: theme.spacing.sm,
  },
  planName: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.sm,
    textAlign: 'center',
    marginBottom: theme.spacing.xs,
  },
  planPrice: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.bold,
  },
  planSmall: {
    color: theme.colors.textMuted,
    fontSize: 11,
    marginTop: 2,
    textAlign: 'center',
  },
  emptyText: {
    color: theme.colors.textMuted,
    fontSize: theme.typography.sizes.md,
    textAlign: 'center',
    paddingVertical: theme.spacing.lg,
  },
  loadFailed: {alignItems: 'center', paddingBottom: theme.spacing.md},
  methodCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    padding: theme.spacing.lg,
    marginBottom: theme.spacing.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgCard,
    borderWidth: 1.5,
    borderColor: theme.colors.border,
  },
  methodCardSelected: {
    borderColor: theme.colors.primary,
    backgroundColor: fixedColors.primaryTint,
  },
  methodIcon: {
    width: 32,
    textAlign: 'center',
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.xl,
    fontWeight: theme.typography.weights.bold,
  },
  methodText: {
    flex: 1,
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.md,
  },
  payButton: {
    backgroundColor: theme.colors.primary,
    borderRadius: theme.radius.md,
    paddingVertical: theme.spacing.lg,
    alignItems: 'center',
  },
  dimmed: {opacity: 0.6},
  payLabel: {
    color: fixedColors.onAccent,
    fontSize: theme.typography.sizes.lg,
    fontWeight: theme.typography.weights.bold,
  },
});
