// The Offers tab's home: the client the order is for (the app's one client selection) and the
// promotional offers valid in that client's region, each leading to its fill screen.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { clientsQuery, offersForClientQuery, selectedClientQuery } from '../app/queries';
import { selectClient } from '../app/actions/orderUseCases';
import { runInBackground } from '../base/background';
import type { OffersStackParams } from '../app/navigation/routes';
import { theme } from '../base/theme';
import { ClientSelector } from '../components/ClientSelector';
import { offerMetaLine } from './offerTexts';
import { CoverPress } from '../components/CoverPress';
import { orderStyles } from '../components/orderStyles';
import { Screen } from '../components/Screen';
import type { ClientSummary, LocalOffer } from '../db/types';

type Props = NativeStackScreenProps<OffersStackParams, 'OffersHome'>;

/**
 * Decides both whether the offers query runs and whether the list is drawn, so the two can't
 * disagree about a client being picked. As a type guard it also narrows the id to a string.
 */
const isSet = (id: string | null): id is string => id !== null && id !== '';

/**
 * Shared empty lists for the time a query has no data. A fresh [] on each draw would be a new prop
 * value each time.
 */
const NO_CLIENTS: ClientSummary[] = [];
const NO_OFFERS: LocalOffer[] = [];

export function OffersScreen({ navigation }: Props) {
  const clients = useQuery(clientsQuery).data ?? NO_CLIENTS;
  // Null covers both no stored client and a selection not read yet.
  const selectedId = useQuery(selectedClientQuery).data ?? null;
  // The fallback id just satisfies the parameter's type, since the query is disabled while no
  // client is set. Rows kept from an earlier client can't show without a selection, because the
  // list is drawn under the same isSet check.
  const offers =
    useQuery({
      ...offersForClientQuery(selectedId ?? ''),
      enabled: isSet(selectedId),
      // The previous client's offers stay until the new client's answer.
      placeholderData: keepPreviousData,
    }).data ?? NO_OFFERS;

  // Hands the choice to selectClient and keeps no copy here. The screen changes once
  // selectedClientQuery yields the new id, which in turn gives the offers query its new argument.
  const pickClient = (clientId: string) =>
    runInBackground('screen load', () => selectClient(clientId));

  return (
    <Screen title="Offers">
      <View style={styles.top}>
        <ClientSelector
          clients={clients}
          selectedId={selectedId}
          onSelect={pickClient}
          onOpen={(clientId) => navigation.navigate('Client', { clientId })}
        />
      </View>
      {isSet(selectedId) ? (
        // A rep's offers are a few dozen at most: all of them are drawn at once.
        <ScrollView contentContainerStyle={styles.list}>
          {offers.length === 0 ? (
            <Text style={styles.empty}>No active offers for this client’s region.</Text>
          ) : (
            offers.map((offer) => (
              <OfferCard
                key={offer.id}
                offer={offer}
                onPress={() => navigation.navigate('OfferFill', { offerId: offer.id })}
              />
            ))
          )}
        </ScrollView>
      ) : (
        <Text style={styles.empty}>Select a client to see offers valid for their region.</Text>
      )}
    </Screen>
  );
}

/**
 * One offer as a labelled group with a button of the same name inside, so a lookup by the button
 * role finds the press target and one by test id finds the card. CoverPress comes last because
 * later siblings are drawn over earlier ones. The chevron is decoration and hidden from screen
 * readers.
 */
function OfferCard({ offer, onPress }: { offer: LocalOffer; onPress: () => void }) {
  return (
    <View
      style={[orderStyles.panel, styles.card]}
      testID="offer-card"
      role="group"
      accessibilityLabel={offer.name}
    >
      <View style={styles.cardText}>
        <Text style={styles.name}>{offer.name}</Text>
        {offer.description ? <Text style={styles.description}>{offer.description}</Text> : null}
        <Text style={styles.meta}>{offerMetaLine(offer.definition)}</Text>
      </View>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
      <CoverPress label={offer.name} onPress={onPress} />
    </View>
  );
}

/**
 * cardText takes the width the chevron leaves, so a long name or description wraps instead of
 * pushing the chevron out of the card. The card's minHeight of 44 keeps one with little text tall
 * enough to press.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.sm },
  list: {
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.xs,
    paddingBottom: theme.space.xl,
  },
  empty: {
    textAlign: 'center',
    color: theme.faint,
    fontSize: theme.type.body,
    marginTop: 40,
    padding: theme.space.lg,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: theme.space.lg,
    marginBottom: theme.space.sm,
    minHeight: 44,
  },
  cardText: { flex: 1 },
  name: { fontSize: theme.type.body, fontWeight: '700', color: theme.text },
  description: {
    fontSize: theme.type.small,
    lineHeight: 20,
    color: theme.muted,
    marginTop: theme.space.xs,
  },
  meta: { fontSize: theme.type.caption, color: theme.faint, marginTop: theme.space.sm },
  chevron: { fontSize: theme.type.display, color: theme.faint, marginLeft: theme.space.md },
});
