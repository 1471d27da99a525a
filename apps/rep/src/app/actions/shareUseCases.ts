// Documents the rep hands to a customer, through the platform's own way of sharing a file.
export { shareDocument } from '../../platform/shareDocument';
export type { SharedDocument, ShareOutcome } from '../../platform/shareDocument';
