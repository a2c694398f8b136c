// Table types for Kysely. Moments are Unix milliseconds (UTC) in bigint columns, flags are 0/1
// integers: both read back the same way on SQLite and PostgreSQL.
import type { Generated } from 'kysely';

/** 0 or 1. */
export type Flag = number;
/** Unix time in milliseconds. */
export type Moment = number;

export interface PicturesTable {
  id: Generated<number>;
  mime: string;
  bytes: Buffer;
  created_at: Moment;
}

/** A picture's copy for finders and lists; null mime and bytes: the picture already fits. */
export interface FinderPicturesTable {
  picture_id: number;
  mime: string | null;
  bytes: Buffer | null;
}

export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased, so uniqueness ignores case. */
  email: string;
  /** Null until the account is activated. */
  password_hash: string | null;
  active: Generated<Flag>;
  activated_at: Moment | null;
  name: Generated<string>;
  phone: Generated<string>;
  backup_phone: Generated<string>;
  /** `YYYY-MM-DD`. */
  date_of_birth: string | null;
  street: Generated<string>;
  house_number: Generated<string>;
  town: Generated<string>;
  province: Generated<string>;
  country_id: number | null;
  timezone: Generated<string>;
  picture_id: number | null;
  email_is_public: Generated<Flag>;
  date_of_birth_is_public: Generated<Flag>;
  street_is_public: Generated<Flag>;
  house_number_is_public: Generated<Flag>;
  town_is_public: Generated<Flag>;
  province_is_public: Generated<Flag>;
  country_is_public: Generated<Flag>;
  share_information: Generated<Flag>;
  usefull_information: Generated<Flag>;
  /** The app's catalogue code ("en", "nl"); empty until the app has sent it. */
  language: Generated<string>;
  /** On unless the owner turned care reminders off. */
  care_reminders: Generated<Flag>;
  /** Scan alerts by e-mail; null follows the default: on while the owner has no push device. */
  scan_mails: Flag | null;
  created_at: Moment;
  updated_at: Moment;
}

export interface AccessTokensTable {
  jti: string;
  user_id: number;
  created_at: Moment;
  expires_at: Moment;
  revoked_at: Moment | null;
}

export type AccountTokenPurpose = 'activate' | 'reset';

export interface AccountTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: AccountTokenPurpose;
  /** SHA-256 of the mailed token, hex. */
  token_hash: string;
  created_at: Moment;
  expires_at: Moment;
  used_at: Moment | null;
}

/** A new e-mail address waiting for its confirmation link to be opened. */
export interface EmailChangesTable {
  id: Generated<number>;
  user_id: number;
  new_email: string;
  /** SHA-256 of the mailed token, hex. */
  token_hash: string;
  /** The jti of the session that asked. */
  requested_by: string | null;
  created_at: Moment;
  expires_at: Moment;
  used_at: Moment | null;
}

export interface GuidBatchesTable {
  id: Generated<number>;
  created_at: Moment;
}

/** Tags. */
export interface GuidsTable {
  /** Our own format; see tags/identifiers.ts. */
  id: string;
  guid_batch_id: number;
  /** Null while the tag is free, and once it is retired. */
  pet_id: number | null;
  /** Set when its pet moved to a new tag: it is never claimed again. */
  retired_at: Generated<Moment | null>;
}

export interface PetsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  race: string | null;
  gender_id: number;
  /** `YYYY-MM-DD`. */
  date_of_birth: string | null;
  pet_type_id: number;
  chip_number: string | null;
  nutrition_type: string | null;
  information: string | null;
  missing_since: Moment | null;
  picture_id: number | null;
  vet_id: number | null;
  temporary_address_id: number | null;
  created_at: Moment;
  updated_at: Moment;
  /** Set when its tag was detached: the pet is off the owner's list, its data kept. */
  archived_at: Generated<Moment | null>;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  /** A native push token, or a browser's push subscription as JSON. */
  token: string;
  /** SHA-256 of the token, hex: tokens can outgrow what a PostgreSQL index takes. */
  token_hash: string;
  created_at: Moment;
}

/** One scan of a tag by a finder. Latitude and longitude 0 mean no position. */
export interface ScansTable {
  id: Generated<number>;
  guid_id: string;
  pet_id: number;
  latitude: number;
  longitude: number;
  position_token_hash: string;
  /** SHA-256 of the finder page's visitor cookie, hex. */
  visitor_hash: string | null;
  created_at: Moment;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  pet_id: number;
  name: Generated<string>;
  street: Generated<string>;
  house_number: Generated<string>;
  postal_code: Generated<string>;
  city: Generated<string>;
  country_id: number | null;
  phone_number: Generated<string>;
  created_at: Moment;
}

export interface VetsTable {
  id: Generated<number>;
  name: string;
  street: Generated<string>;
  house_number: Generated<string>;
  postal_code: Generated<string>;
  city: Generated<string>;
  country_id: number | null;
  phone_number: Generated<string>;
  /** Lower-cased name: the list's order. */
  sort_name: string;
  /** Name, city and postal code without case and accents (`searchKey`): what a search matches. */
  search_text: string;
  created_by: number | null;
  created_at: Moment;
}

/** One treatment type of one pet: when it was last given and when it is due again. */
export interface TreatmentsTable {
  id: Generated<number>;
  pet_id: number;
  /** 1 to 3, the fixed types of the contract. */
  treatment_type_id: number;
  /** `YYYY-MM-DD`. */
  treatment_at: string;
  /** Whole days. */
  amount_of_days: number;
  /** `YYYY-MM-DD`: `treatment_at` plus `amount_of_days`. */
  treatment_valid_until: string;
  created_at: Moment;
  updated_at: Moment;
}

export interface VaccinationsTable {
  id: Generated<number>;
  pet_id: number;
  name: string;
  /** `YYYY-MM-DD`. */
  vaccination_valid_until: string | null;
  created_at: Moment;
  updated_at: Moment;
}

/** One frequently asked question; `position` is the operator's order. */
export interface FaqEntriesTable {
  id: Generated<number>;
  position: number;
  created_at: Moment;
}

export interface FaqTranslationsTable {
  id: Generated<number>;
  faq_entry_id: number;
  /** A catalogue code of the app ("en", "nl"). */
  language: string;
  question: string;
  answer: string;
  /** Order within the entry. */
  position: number;
}

/** A rate-limit counter: requests under `key` in the window that ends at `reset_at`. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: Moment;
}

/** A care reminder that went out; (kind, subject_id, occasion) is unique. */
export interface RemindersSentTable {
  id: Generated<number>;
  user_id: number;
  kind: 'due' | 'overdue' | 'vaccination';
  /** The treatment's or the vaccination's id. */
  subject_id: number;
  occasion: string;
  sent_at: Moment;
}

/** A finder's message to the owner, relayed by push and e-mail. */
export interface FinderMessagesTable {
  id: Generated<number>;
  scan_id: number;
  message: string;
  /** The finder's phone or e-mail; empty when left out. */
  contact: Generated<string>;
  created_at: Moment;
}

/**
 * Moves on with every change to what the owner's pet and scan lists hold (kept by triggers), so
 * a list's ETag can come from it without building the list.
 */
export interface ListVersionsTable {
  user_id: number;
  /** A bigint: PostgreSQL hands it over as text. */
  version: number | string;
}

/** An alert on its way out; done once sent, refused for good, or given up. */
export interface OutboxTable {
  id: Generated<number>;
  user_id: number;
  /** The device a push goes to; null for a mail. */
  device_id: number | null;
  kind: 'scan' | 'message' | 'reminder' | 'invitation';
  coalesce_key: string | null;
  /** JSON: a push's web and FCM forms, or a mail. */
  payload: string;
  created_at: Moment;
  /** When the next attempt may start. */
  due_at: Moment;
  attempts: Generated<number>;
  locked_until: Moment | null;
  done_at: Moment | null;
}

/** An account that shares a pet with its owner. */
export interface PetMembersTable {
  pet_id: number;
  user_id: number;
  /** The finder's page shows this member's name and phone beside the owner's. */
  show_contact: Generated<Flag>;
  created_at: Moment;
}

/** A mailed invitation to share a pet, until it is accepted, withdrawn or expires. */
export interface PetInvitationsTable {
  id: Generated<number>;
  pet_id: number;
  /** Lower-cased; only an account of this address may accept. */
  email: string;
  /** SHA-256 of the mailed token, hex. */
  token_hash: string;
  created_at: Moment;
  expires_at: Moment;
}

export interface Tables {
  pictures: PicturesTable;
  finder_pictures: FinderPicturesTable;
  users: UsersTable;
  access_tokens: AccessTokensTable;
  account_tokens: AccountTokensTable;
  guid_batches: GuidBatchesTable;
  guids: GuidsTable;
  pets: PetsTable;
  devices: DevicesTable;
  scans: ScansTable;
  addresses: AddressesTable;
  vets: VetsTable;
  treatments: TreatmentsTable;
  vaccinations: VaccinationsTable;
  faq_entries: FaqEntriesTable;
  faq_translations: FaqTranslationsTable;
  rate_limits: RateLimitsTable;
  email_changes: EmailChangesTable;
  reminders_sent: RemindersSentTable;
  finder_messages: FinderMessagesTable;
  list_versions: ListVersionsTable;
  outbox: OutboxTable;
  pet_members: PetMembersTable;
  pet_invitations: PetInvitationsTable;
}
