// Field rules of regions, clients and reps on the management side.
import { z } from 'zod';
import { textOfLength } from '../engine';
import { blankToNull, email, nameText, queryFlag, queryNumber, searchText, uuid } from './fields';

const regionFields = z.object({
  name: nameText(1, 120),
});

export const regionCreateSchema = regionFields;

export const regionUpdateSchema = regionFields.partial();

// Contact fields come from forms whose empty inputs mean "none"; `regionId` is an id and an
// empty one is an error, not a removal.
const clientFields = z.object({
  name: nameText(1, 200),
  regionId: uuid().nullable(),
  address: blankToNull(textOfLength(0, 400)),
  city: blankToNull(textOfLength(0, 120)),
  contactName: blankToNull(textOfLength(0, 120)),
  contactPhone: blankToNull(textOfLength(0, 60)),
  contactEmail: blankToNull(email(200)),
  notes: blankToNull(textOfLength(0, 2000)),
  active: z.boolean(),
});

export const clientCreateSchema = clientFields.partial({
  regionId: true,
  address: true,
  city: true,
  contactName: true,
  contactPhone: true,
  contactEmail: true,
  notes: true,
  active: true,
});

export const clientUpdateSchema = clientFields.partial();

export const clientListQuerySchema = z.object({
  q: searchText(200).optional(),
  regionId: uuid().optional(),
  active: queryFlag().optional(),
  limit: queryNumber(1, 2000).default(500),
  offset: queryNumber(0).default(0),
});

/** A rep's password: long enough to resist guessing, and more than white space. */
const repPassword = textOfLength(12, 200).refine(
  (password) => !/^\p{White_Space}*$/u.test(password),
  {
    message: 'Password must not be only white space',
  },
);

export const repCreateSchema = z.object({
  email: email(),
  fullName: nameText(1, 160),
  password: repPassword.optional(),
});

export const repUpdateSchema = z.object({
  fullName: nameText(1, 160).optional(),
  active: z.boolean().optional(),
});

export const repAssignmentsReplaceSchema = z.object({
  clientIds: z.array(uuid()),
});

export const repAssignRegionSchema = z.object({
  regionId: uuid(),
});

export type RegionCreate = z.infer<typeof regionCreateSchema>;
export type RegionUpdate = z.infer<typeof regionUpdateSchema>;
export type ClientCreate = z.infer<typeof clientCreateSchema>;
export type ClientUpdate = z.infer<typeof clientUpdateSchema>;
export type ClientListQuery = z.infer<typeof clientListQuerySchema>;
export type RepCreate = z.infer<typeof repCreateSchema>;
export type RepUpdate = z.infer<typeof repUpdateSchema>;
export type RepAssignmentsReplace = z.infer<typeof repAssignmentsReplaceSchema>;
export type RepAssignRegion = z.infer<typeof repAssignRegionSchema>;
