/*
 * Joins the payment page together: it holds the chosen tariff and method, while hooks supply the
 * lists, the payment's progress and the arriving links. Control runs downwards in steps: a tariff
 * choice loads its methods and reveals their section, a method choice reveals the pay button, and
 * a press passes both ids to the flow. The banners above the lists report what the flow says.
 */
import React, {useRef, useState} from 'react';
import type {ScrollView} from 'react-native';
import type {JsonValue} from '../../../api/types';
import {useAppState} from '../../../app/services';
import {HeaderPage} from '../../components';
import {theme} from '../../theme';
import type {PaymentScreenProps} from '../types';
import {useLater} from '../useLater';
import {MethodCards} from './MethodCards';
import {PayButton} from './PayButton';
import {PlanCards} from './PlanCards';
import {PAYMENT_TEXT} from './paymentTexts';
import {MessageBanner, StateBanner} from './StateBanners';
import {SubscriptionCard} from './SubscriptionCard';
import {usePaymentFlow} from './usePaymentFlow';
import {usePaymentLinks} from './usePaymentLinks';
import {usePaymentLists} from './usePaymentLists';

/**
 * Milliseconds between the request and the scroll; scrolling at once would stop at the old end of
 * the page.
 */
const SCROLL_DELAY_MS = 300;

export function PaymentScreen({onBack, takeArrivedLink}: PaymentScreenProps) {
  const subscription = useAppState(s => s.subscription);
  const [selectedPlanId, setSelectedPlanId] = useState<string | undefined>();
  const [selectedMethodId, setSelectedMethodId] = useState<
    JsonValue | undefined
  >();
  const scrollRef = useRef<ScrollView>(null);

  const later = useLater();
  // Brings a section that just appeared into view once it has been laid out.
  const scrollToEndSoon = () =>
    later(
      () => scrollRef.current?.scrollToEnd({animated: true}),
      SCROLL_DELAY_MS,
    );

  const flow = usePaymentFlow();
  const lists = usePaymentLists(scrollToEndSoon);
  usePaymentLinks(takeArrivedLink, flow.handlePaymentLink);

  // The old method is cleared before the new tariff's methods are requested, because it may not be
  // offered there. Clearing it also removes the pay button until a method is picked again.
  const handleSelectPlan = (planId: string) => {
    setSelectedPlanId(planId);
    setSelectedMethodId(undefined);
    // An empty text is how the message banner is hidden, so an old error does not outlive the new
    // choice.
    flow.setMessage('');
    return lists.loadMethods(planId);
  };

  const handleSelectMethod = (methodId: JsonValue) => {
    setSelectedMethodId(methodId);
    scrollToEndSoon();
  };

  const handlePay = async () => {
    // Narrows both ids to defined values for the call below; the button is rendered under the same
    // condition.
    if (selectedPlanId === undefined || selectedMethodId === undefined) {
      return;
    }
    await flow.pay(selectedPlanId, selectedMethodId);
  };

  // The plan is looked up afresh at each render, so a list that no longer holds the chosen id
  // gives PayButton undefined, and the button shows a zero price.
  return (
    <HeaderPage
      title={PAYMENT_TEXT.title}
      onBack={onBack}
      backLabel={PAYMENT_TEXT.back}
      gap={theme.spacing.lg}
      scrollRef={scrollRef}>
      {subscription ? <SubscriptionCard subscription={subscription} /> : null}

      <StateBanner
        state={flow.paymentState}
        onCheck={flow.checkNow}
        onCloseFailed={flow.closeFailed}
      />

      <MessageBanner
        message={flow.message}
        onClose={() => flow.setMessage('')}
      />

      <PlanCards
        plans={lists.plans}
        loading={lists.plansLoading}
        failed={lists.plansFailed}
        selectedPlanId={selectedPlanId}
        onSelect={handleSelectPlan}
        onRetry={lists.loadPlans}
      />

      {selectedPlanId !== undefined ? (
        <MethodCards
          key="methods"
          methods={lists.methods}
          loading={lists.methodsLoading}
          failed={lists.methodsFailed}
          selectedMethodId={selectedMethodId}
          onSelect={handleSelectMethod}
          onRetry={() => lists.loadMethods(selectedPlanId)}
        />
      ) : null}

      {selectedPlanId !== undefined && selectedMethodId !== undefined ? (
        <PayButton
          key="pay"
          plan={lists.plans.find(p => p.id === selectedPlanId)}
          creating={flow.isCreating}
          onPress={handlePay}
        />
      ) : null}
    </HeaderPage>
  );
}
