// Node tests: no share sheet. The documents handed on are kept, newest last, for tests to read.
import type { SharedDocument, ShareOutcome } from './shareDocument.types';

export type { SharedDocument, ShareOutcome } from './shareDocument.types';

export const sharedDocuments: SharedDocument[] = [];

export async function shareDocument(document: SharedDocument): Promise<ShareOutcome> {
  sharedDocuments.push(document);
  return 'downloaded';
}
