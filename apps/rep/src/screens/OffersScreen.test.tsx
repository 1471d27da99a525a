/*
 * Renders the Offers tab and checks which cards show for a picked client, which show for a stored
 * client the catalog lacks, and where a card leads. Each test compares the screen with names
 * worked out from the synced catalog, so no offer name is written down here. The client is either
 * picked on the screen or stored before the render, and the screen reads it from that stored
 * selection.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { getSelectedClientId, setSelectedClientId } from '../db';
import { renderTabs, syncedRep } from './screens.harness';

const rep = syncedRep();

/**
 * Names come in catalog order, so the comparisons below check order as well as content. A null
 * region leaves just the offers marked allRegions.
 */
const offerNames = (regionId: string | null) =>
  rep.catalog.offers
    .filter((o) => o.allRegions || (regionId !== null && o.regionIds.includes(regionId)))
    .map((o) => o.name);

/**
 * Reads each card's label, which is the offer's name. With no cards it gives an empty list instead
 * of throwing.
 */
const shownOffers = () =>
  screen.queryAllByTestId('offer-card').map((c) => c.props.accessibilityLabel);

test('without a client the hint shows; a picked client is stored and sees its region’s offers', async () => {
  // A client whose region has offers of its own, so the region rule shows.
  const client = rep.catalog.clients.find(
    (c) => offerNames(c.regionId).length > offerNames(null).length,
  )!;
  renderTabs('Offers');
  await screen.findByText('Select a client to see offers valid for their region.');
  screen.getByText('Select a client…');

  fireEvent.press(screen.getByRole('button', { name: 'Client: Select a client' }));
  fireEvent.press(await screen.findByRole('button', { name: client.name }));

  await waitFor(() => expect(shownOffers()).toEqual(offerNames(client.regionId)));
  expect(await getSelectedClientId()).toBe(client.id);
  // An offer tied to the region, not one open to all regions, so its card proves that the region
  // was matched.
  const regional = rep.catalog.offers.find(
    (o) => !o.allRegions && o.regionIds.includes(client.regionId!),
  )!;
  const { triggers, rewards, repeatable } = regional.definition;
  const card = within(
    screen
      .getAllByTestId('offer-card')
      .find((c) => within(c).queryByRole('button', { name: regional.name }))!,
  );
  card.getByText(regional.description!);
  card.getByText(
    `${triggers.length} trigger(s) · ${rewards.length} reward(s)${repeatable ? ' · repeatable' : ''}`,
  );
});

test('a stored client the rep.catalog no longer holds shows no name, yet lists the every-region offers', async () => {
  await setSelectedClientId('a-client-that-left');
  renderTabs('Offers');
  await waitFor(() => expect(shownOffers()).toEqual(offerNames(null)));
  screen.getByText('Select a client…');
});

test('an offer opens its fill screen', async () => {
  const client = rep.catalog.clients[0]!;
  await setSelectedClientId(client.id);
  renderTabs('Offers');
  const first = offerNames(client.regionId)[0]!;
  fireEvent.press(await screen.findByRole('button', { name: first }));
  await screen.findByRole('header', { name: first });
  screen.getByText('Buy');
});
