// Filling one offer: a product and a quantity per trigger slot and per goods reward, the
// repetitions of a repeatable offer, the engine's findings under each slot on every change,
// and "Add to order", which stores the valid fill as a draft block.
import { MoneyError, takesLines } from '@corvanta/shared';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OffersStackParams } from '../app/navigation/routes';
import { failureText } from '../base/failureText';
import { theme } from '../base/theme';
import { useAlert } from '../components/AlertDialog';
import { GoneScreen, LoadingScreen } from '../components/MessageScreen';
import { Findings, NO_FINDINGS, OfferSlot } from '../components/OfferSlot';
import { orderStyles } from '../components/orderStyles';
import { PrimaryButton } from '../components/PrimaryButton';
import { QuantityStepper } from '../components/QuantityStepper';
import { Screen } from '../components/Screen';
import { rewardText, scopeText, triggerText } from './offerTexts';
import { useOfferFill, useOfferGone, type Slot } from './useOfferFill';

/**
 * The route carries only the offer's id; the offer itself is read from the store by the hooks.
 */
type Props = NativeStackScreenProps<OffersStackParams, 'OfferFill'>;

// Under the stack's header, which holds the top edge.
const NO_EDGES = [] as const;

/** Amounts beyond exact cents (absurd repetitions) make the engine refuse; that is shown. */
function moneySafe(make: () => string): string {
  // A trigger amount such as 1e300 has no exact cents, so its headline becomes a dash and the rest
  // of the page still draws. Other errors are thrown on, so that a programming mistake is not
  // hidden behind the dash.
  try {
    return make();
  } catch (err) {
    if (err instanceof MoneyError) return '—';
    throw err;
  }
}

/**
 * All three hooks run before the first early return, as React needs the same hooks in the same
 * order on each render. Everything below them may depend on a loaded offer.
 */
export function OfferFillScreen({ route, navigation }: Props) {
  const fill = useOfferFill(route.params.offerId);
  const gone = useOfferGone(route.params.offerId);
  const alerts = useAlert();
  // Tested before `fill`, so an offer that is gone leads to this message, whatever `fill` holds,
  // and not to the loading screen.
  if (gone) {
    return (
      <GoneScreen
        title="This offer is no longer running"
        back="Back to offers"
        onBack={() => navigation.navigate('OffersHome')}
      />
    );
  }
  if (!fill) return <LoadingScreen />;

  // `complete` drives both the label and the disabled state of the button, so the two cannot
  // disagree.
  const { offer, repetitions, complete } = fill;
  const { definition } = offer;
  // Describes which products a slot accepts, from its scope. Rewards that take no lines have no
  // such text, so it is called for triggers and goods rewards only.
  const takes = (slot: Slot) => scopeText(slot.scope, fill.scopeNames, fill.currency);
  // The screen is left only once the block is stored. A failure is shown and keeps the fill on
  // screen for another try; any other outcome changes nothing here, which is how a surplus tap
  // passes without a message.
  const addToOrder = async () => {
    const outcome = await fill.addToOrder();
    if (outcome.kind === 'added') navigation.goBack();
    if (outcome.kind === 'failed') alerts.show('Offer not added', failureText(outcome.error));
  };

  const footer = (
    // Findings about the whole offer stay above the button, in view however far the rep has
    // scrolled.
    <>
      <Findings {...fill.offerFindings} />
      <PrimaryButton
        label={complete ? 'Add to order' : 'Complete the offer to add'}
        disabled={!complete}
        onPress={addToOrder}
      />
    </>
  );

  // Triggers become the "Buy" slots and rewards the "Get" slots, both keyed by their ids, under
  // which the findings are looked up as well. A reward that takes no lines, such as a percentage
  // off the whole order, gets a headline but no product choice and the constant `NO_FINDINGS`. The
  // repetitions stepper exists only for a repeatable offer and stops at 1. The note at the end
  // tells how much of the per-order limit the draft has already used.
  return (
    <Screen edges={NO_EDGES} footer={footer}>
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {offer.name}
        </Text>
        {offer.description ? <Text style={styles.description}>{offer.description}</Text> : null}

        {definition.repeatable ? (
          <View style={[orderStyles.panel, styles.repetitions]}>
            <Text style={styles.repetitionsLabel}>{`Apply ×${repetitions}`}</Text>
            <QuantityStepper value={repetitions} min={1} onChange={fill.setRepetitions} />
          </View>
        ) : null}

        <Text style={orderStyles.section} accessibilityRole="header">
          Buy
        </Text>
        {definition.triggers.map((trigger) => (
          <OfferSlot
            key={trigger.id}
            headline={moneySafe(() => triggerText(trigger, repetitions, fill.currency))}
            takes={takes(trigger)}
            choice={fill.triggerChoice(trigger)}
            findings={fill.findingsOf(trigger.id)}
          />
        ))}

        <Text style={orderStyles.section} accessibilityRole="header">
          Get
        </Text>
        {definition.rewards.map((reward) => (
          <OfferSlot
            key={reward.id}
            reward
            headline={rewardText(reward, repetitions, fill.currency)}
            takes={takesLines(reward) ? takes(reward) : undefined}
            choice={takesLines(reward) ? fill.rewardChoice(reward) : undefined}
            findings={takesLines(reward) ? fill.findingsOf(reward.id) : NO_FINDINGS}
          />
        ))}

        {fill.inDraft > 0 ? (
          <Text style={styles.note}>
            {`${fill.inDraft} redemption(s) of this offer already in the order`}
          </Text>
        ) : null}
      </ScrollView>
      {alerts.dialog}
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: theme.space.lg, paddingBottom: theme.space.xl },
  title: { fontSize: theme.type.title, fontWeight: '800', color: theme.text },
  description: {
    fontSize: theme.type.body,
    lineHeight: 21,
    color: theme.muted,
    marginTop: theme.space.xs,
  },
  repetitions: {
    marginTop: theme.space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: theme.space.sm,
    paddingHorizontal: theme.space.md,
  },
  repetitionsLabel: { fontSize: theme.type.body, fontWeight: '700', color: theme.text },
  note: { fontSize: theme.type.caption, color: theme.muted, marginBottom: theme.space.xs },
});
