// Where a product picture comes from, best first: the device's stored variant, then the stored
// variants that stand in for it, then the server.
import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import { repApi } from '../../api/repApi';
import { keyOf, queryClient } from '../../base/queries';
import type { CatalogCard, ImageVariant } from '../../db/types';
import { storedPictureUris } from '../../sync';

async function resolveAddresses(
  checksum: string,
  variant: ImageVariant,
  remoteKey: string | null | undefined,
): Promise<string[]> {
  const stored = await storedPictureUris(checksum, variant);
  return remoteKey ? [...stored, repApi.imageUrl(remoteKey)] : stored;
}

/**
 * The addresses the picture can be shown from, best first (none where it has none); a screen
 * shows the first that loads. The previous answer stays until the lookup answers.
 */
export const pictureQuery = (
  checksum: string | null | undefined,
  variant: ImageVariant,
  remoteKey: string | null | undefined,
) =>
  queryOptions({
    queryKey: keyOf('pictures', checksum, variant, remoteKey),
    queryFn: () => resolveAddresses(checksum!, variant, remoteKey),
    enabled: Boolean(checksum),
    placeholderData: keepPreviousData,
  });

/**
 * Looks up the grid pictures of a page of cards in one read, as the page is read: the grid reads
 * pages ahead of the scroll, so a card shows its picture in its first frame instead of looking
 * it up and drawing again.
 */
export async function prefetchCardPictures(cards: readonly CatalogCard[]): Promise<void> {
  await Promise.all(
    cards.flatMap((card) =>
      card.primaryChecksum
        ? [
            queryClient.prefetchQuery(
              pictureQuery(card.primaryChecksum, 'grid', card.primaryGridKey),
            ),
          ]
        : [],
    ),
  );
}
