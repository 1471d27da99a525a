// Where a product picture comes from: the device's image cache when it holds the file, else
// the server.
import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import { repApi } from '../../api/repApi';
import { keyOf } from '../../base/queries';
import { getLocalUri } from '../../db/catalogStore';
import type { ImageVariant } from '../../db/types';
import { files } from '../../platform/files';

async function resolveAddress(
  checksum: string,
  variant: ImageVariant,
  remoteKey: string | null | undefined,
): Promise<string | null> {
  const local = await getLocalUri(checksum, variant);
  if (local) return files.displayUri(local);
  return remoteKey ? repApi.imageUrl(remoteKey) : null;
}

/** The picture's address, or null where it has none; the previous one stays until it answers. */
export const pictureQuery = (
  checksum: string | null | undefined,
  variant: ImageVariant,
  remoteKey: string | null | undefined,
) =>
  queryOptions({
    queryKey: keyOf('pictures', checksum, variant, remoteKey),
    queryFn: () => resolveAddress(checksum!, variant, remoteKey),
    enabled: Boolean(checksum),
    placeholderData: keepPreviousData,
  });
