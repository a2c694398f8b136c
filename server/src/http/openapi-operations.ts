// What each route answers, for the OpenAPI document only: its name, who may call it, and every
// status it sends with that status's body. A route's own schema stays what it validates with;
// answers live here because a response schema on the route would make Fastify serialise by it.
import {
  AccountLinkCheckSchema,
  ActivateRequestSchema,
  AddressSchema,
  AddressStoreRequestSchema,
  DateInputSchema,
  DeviceStoreRequestSchema,
  FaqEntrySchema,
  FaqMailRequestSchema,
  FinderMessageRequestSchema,
  InvitationPreviewSchema,
  InvitationTokenRequestSchema,
  PasswordMailRequestSchema,
  PetHouseholdSchema,
  PetInvitationRequestSchema,
  PetInvitationSchema,
  PetMemberSchema,
  PetMemberUpdateRequestSchema,
  PasswordResetRequestSchema,
  PetStoreRequestSchema,
  PetUpdateRequestSchema,
  RegisterRequestSchema,
  ScanPositionRequestSchema,
  ScanRecordRequestSchema,
  TreatmentAnswerSchema,
  VaccinationEntrySchema,
  VetStoreRequestSchema,
  ErrorSchema,
  FaqListSchema,
  FinderMessageSchema,
  OAuthErrorSchema,
  PetSchema,
  ProfileImageSchema,
  ScanRecordedSchema,
  ScanSchema,
  SessionTokenSchema,
  TagSchema,
  TreatmentSchema,
  TreatmentsOverviewSchema,
  UserSchema,
  VaccinationSchema,
  ValidationErrorSchema,
  VetSchema,
} from '@kivora/contract';
import { Type, type TSchema } from '@sinclair/typebox';

/** `bearer`: an owner's token; `public`: nothing; `client`: the app's client credentials. */
export type Auth = 'bearer' | 'public' | 'client';

/** One answer: a JSON record, or a body of another type, or none. */
export type Answer =
  | TSchema
  | { html: true }
  | { binary: 'image/*' | 'application/pdf' }
  | { empty: string }
  | { json: TSchema; headers: Record<string, TSchema> };

/**
 * One documented route, stored in OPERATIONS under its method and path, so neither is repeated
 * inside the record. `op` below builds each entry, because it adds the answers that come from
 * outside the handler. A request body is normally absent here; only the token route fills `body`.
 */
export interface Operation {
  /**
   * OpenAPI wants this unique across the whole document, and client generators commonly name their
   * methods after it. Renaming one therefore changes the generated client's code even though the
   * route itself stays the same.
   */
  operationId: string;
  summary: string;
  /**
   * Also decides which answers `op` adds: `bearer` brings a 401 in the ErrorSchema shape, while
   * `public` and `client` do not. The token route is `client` and lists its own 401 with
   * OAuthErrorSchema, which an added one would overwrite.
   */
  auth: Auth;
  /**
   * Keyed by status, so one status has one body: when two spreads name the same status, the later
   * one wins without an error. Number-like keys are enumerated in ascending order however they are
   * written; `recordScan` lists 201, 200, 204 and is read back as 200, 201, 204.
   */
  answers: Record<number, Answer>;
  /** Extra request headers, for the document. */
  headers?: TSchema;
  /** A request body the route reads by hand (the token route), for the document. */
  body?: TSchema;
  /**
   * Content types of the body named in `body`. Only the token route sets it, since it takes the
   * same fields as JSON or as a form; elsewhere it stays undefined.
   */
  consumes?: string[];
}

/**
 * Answer of the routes that have only a sentence to report, used for 200 and 201 alike. It is open
 * to further members, so an answer that carries more than `message` still matches it.
 */
export const MessageSchema = Type.Object({ message: Type.String() }, { additionalProperties: true });

/**
 * Marks an answer as a page instead of a JSON record. `as const` is needed: without it the member
 * widens to `boolean`, which the `{ html: true }` branch of Answer does not accept. Routes opened
 * in a browser use it for their 404 too, as `finderPage` does, in place of NOT_FOUND.
 */
const html = { html: true } as const;
/**
 * Response header of the 200 in `conditional`. A weak tag vouches for equal content, not for equal
 * bytes, and that is enough here because If-None-Match is compared weakly by the HTTP standard.
 */
const ETAG = { ETag: Type.String({ description: 'Weak tag of the list; send it back as If-None-Match.' }) };
/**
 * Answers of a list the client may ask for again cheaply. The 200 uses the `json` form of Answer
 * because a bare schema has no place for headers; the 304 is `empty` because HTTP allows it no
 * body. It returns answers only, so a route using it must also pass `ifNoneMatch` as its
 * `headers`, or the document would not show how to send the tag back. For `listPets` the result is
 * 200 and 304, to which `op` adds 401 and 503.
 */
const conditional = (list: TSchema): Record<number, Answer> => ({
  200: { json: list, headers: ETAG },
  304: { empty: 'The list is unchanged since the ETag sent in If-None-Match.' },
});
/**
 * Optional because a client's first request has no tag yet. The name is in lower case, as Node
 * presents incoming headers; HTTP itself ignores the case.
 */
const ifNoneMatch = Type.Object({ 'if-none-match': Type.Optional(Type.String()) });

// Statuses every route of a kind may send, added to each operation below.
const UNAUTHORIZED = { 401: ErrorSchema };
/**
 * The JSON 404, the shape `notFound()` in errors.ts leads to. It is spread route by route and not
 * added by `op`, because some routes have no 404 and others answer theirs with a page.
 */
const NOT_FOUND = { 404: ErrorSchema };
/** A member of the pet's household asked for what only the owner does. */
const OWNER_ONLY = { 403: ErrorSchema };
/**
 * Sent before the handler runs, for either of two reasons: the body has more bytes than the
 * route's limit, or `scanJson` counts more values than the route's schema can hold. A small body
 * can therefore still get a 413.
 */
const TOO_LARGE = { 413: ErrorSchema };
/**
 * The answer to a ValidationFailure, with messages keyed by field. It is separate from WITH_BODY
 * because a 422 does not need a body: `searchVets` and `isTagAvailable` are GET routes and spread
 * it alone.
 */
const INVALID = { 422: ValidationErrorSchema };
/**
 * Not added by `op`: each route that can answer 429 has to spread it itself, so a limit put on
 * another route needs this entry there as well.
 */
const TOO_MANY = { 429: ErrorSchema };
/**
 * `op` adds this to every operation, since the error handler answers 503 whenever the database
 * cannot be reached, whichever route was asked. It is spread after the route's own answers, so a
 * 503 listed by a route would be replaced.
 */
const UNAVAILABLE = { 503: ErrorSchema };
/**
 * For routes that read a JSON body, whatever the method; `deleteAccount` uses it too. `createPet`
 * lists 201 and this, which gives 201, 413 and 422, and ends with 401 and 503 from `op`. The token
 * route spells out its statuses instead, because its errors have the OAuth shape.
 */
const WITH_BODY = { ...TOO_LARGE, ...INVALID };

/**
 * Only the element is a named record in COMPONENTS (`Pet`); the list itself has no name there.
 */
const PetList = Type.Array(PetSchema);
/**
 * Each scan comes with its finder messages; `messages` is required, so a scan without any carries
 * an empty array. The intersection becomes an `allOf`, which checks every part against the whole
 * element: a part closed with `additionalProperties: false` would refuse the other part's members.
 */
const ScanList = Type.Array(
  Type.Intersect([ScanSchema, Type.Object({ messages: Type.Array(FinderMessageSchema) })]),
);
/**
 * Fixes only `exported_at` and the presence of a `user` object. Both levels are open, so the
 * export can gain sections without a change here, but a generated client learns nothing about them
 * from this schema.
 */
const AccountExportSchema = Type.Object(
  { exported_at: Type.String(), user: Type.Object({}, { additionalProperties: true }) },
  { additionalProperties: true, description: 'Everything stored for the account, as one JSON file.' },
);
/**
 * Shared by the Android and iOS routes, whose files differ in shape: one is a JSON array, the
 * other an object. An unknown schema names no type and so fits both.
 */
const AppLinksSchema = Type.Unknown({ description: "The platform's app-link file." });

/** The password grant, as JSON or as a form; the client authenticates here or with HTTP Basic. */
export const TokenRequestBodySchema = Type.Object(
  {
    grant_type: Type.Literal('password'),
    username: Type.String({ description: "The owner's e-mail address." }),
    password: Type.String(),
    client_id: Type.Optional(Type.Union([Type.Integer(), Type.String()], { description: 'Or HTTP Basic.' })),
    client_secret: Type.Optional(Type.String({ description: 'Or HTTP Basic.' })),
    scope: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

/**
 * Completes a route's answers with those it shares with others: `logout` lists 200 and gets 200,
 * 401, 503; `terms` is public and gets 200, 503. The shared ones are spread last and win over a
 * route's own entry for the same status. `extra` comes after everything, so `answers` passed there
 * would replace the whole set, 401 and 503 included; use it for `headers`, `body` and `consumes`.
 */
const op = (
  operationId: string,
  summary: string,
  auth: Auth,
  answers: Record<number, Answer>,
  extra: Partial<Operation> = {},
): Operation => ({
  operationId,
  summary,
  auth,
  answers:
    auth === 'bearer' ? { ...answers, ...UNAUTHORIZED, ...UNAVAILABLE } : { ...answers, ...UNAVAILABLE },
  ...extra,
});

/** Keyed by method and path as Fastify registers it, without a trailing slash. */
export const OPERATIONS: Record<string, Operation> = {
  'POST /oauth/token': op(
    'createToken',
    'Log in with e-mail and password (OAuth password grant)',
    'client',
    {
      200: SessionTokenSchema,
      400: OAuthErrorSchema,
      401: OAuthErrorSchema,
      413: OAuthErrorSchema,
      429: OAuthErrorSchema,
    },
    { body: TokenRequestBodySchema, consumes: ['application/json', 'application/x-www-form-urlencoded'] },
  ),

  'POST /api/register': op('register', 'Sign up: mails an activation link', 'public', {
    201: MessageSchema,
    ...WITH_BODY,
    ...TOO_MANY,
  }),
  'POST /api/activate': op('activate', 'Activate an account with its mailed link', 'public', {
    200: UserSchema,
    ...WITH_BODY,
  }),
  'POST /api/activate/check': op('checkActivationLink', 'Ask whether an activation link works', 'public', {
    200: MessageSchema,
    ...WITH_BODY,
  }),
  'POST /api/password/mail': op('requestPasswordReset', 'Mail a password link', 'public', {
    200: MessageSchema,
    ...WITH_BODY,
    ...TOO_MANY,
  }),
  'POST /api/password/reset/check': op('checkPasswordLink', 'Ask whether a password link works', 'public', {
    200: MessageSchema,
    ...WITH_BODY,
  }),
  'POST /api/password/reset': op('resetPassword', 'Set a new password with its mailed link', 'public', {
    200: MessageSchema,
    ...WITH_BODY,
  }),
  'GET /api/email/confirm/:token': op(
    'showEmailChange',
    'The mailed link of a new address: a page with the button that confirms it',
    'public',
    { 200: html, 404: html, ...INVALID },
  ),
  'POST /api/email/confirm/:token': op(
    'confirmEmailChange',
    "Confirm a new address (the page's button)",
    'public',
    {
      200: MessageSchema,
      ...NOT_FOUND,
      409: ErrorSchema,
      ...INVALID,
    },
  ),

  'GET /api/auth/user': op('getUser', "The owner's own record", 'bearer', { 200: UserSchema, ...NOT_FOUND }),
  'GET /api/auth/logout': op('logout', 'End this session', 'bearer', { 200: MessageSchema }),
  'PUT /api/users/:id': op('updateUser', "Change the owner's profile", 'bearer', {
    200: UserSchema,
    ...NOT_FOUND,
    ...WITH_BODY,
    ...TOO_MANY,
  }),
  'DELETE /api/users/:id': op('deleteAccount', 'Delete the account and everything in it', 'bearer', {
    200: MessageSchema,
    ...NOT_FOUND,
    ...WITH_BODY,
    ...TOO_MANY,
  }),
  'GET /api/users/:id/export': op('exportAccount', 'Everything stored for the account', 'bearer', {
    200: AccountExportSchema,
    ...NOT_FOUND,
  }),

  'GET /api/pets': op('listPets', "The owner's pets", 'bearer', conditional(PetList), {
    headers: ifNoneMatch,
  }),
  'POST /api/pets': op('createPet', 'Register a pet on a free tag', 'bearer', {
    201: PetSchema,
    ...WITH_BODY,
  }),
  'GET /api/pets/:id': op('getPet', 'One pet', 'bearer', { 200: PetSchema, ...NOT_FOUND }),
  'PUT /api/pets/:id': op('updatePet', "Change a pet's passport", 'bearer', {
    200: PetSchema,
    ...NOT_FOUND,
    ...WITH_BODY,
  }),
  'GET /api/pets/:id/profile-picture': op('getPetPicture', "A pet's picture", 'bearer', {
    200: ProfileImageSchema,
    ...NOT_FOUND,
  }),
  'GET /api/pets/:id/poster.pdf': op('getPetPoster', "A missing pet's poster, as PDF", 'bearer', {
    200: { binary: 'application/pdf' },
    ...NOT_FOUND,
    409: ErrorSchema,
  }),
  'POST /api/pets/:id/tag': op('replaceTag', 'Move a pet to a new tag and retire its old one', 'bearer', {
    200: PetSchema,
    ...NOT_FOUND,
    409: ErrorSchema,
    ...WITH_BODY,
  }),
  'GET /api/pets/:id/remove-vet': op('removeVet', "Take the vet off a pet's passport", 'bearer', {
    200: PetSchema,
    ...NOT_FOUND,
  }),
  'PUT /api/pets/:id/toggle-missing': op('toggleMissing', 'Mark a pet as missing, or as found', 'bearer', {
    200: PetSchema,
    ...NOT_FOUND,
  }),
  'GET /api/pets/:id/members': op('getHousehold', 'Who shares a pet, and the invitations waiting', 'bearer', {
    200: PetHouseholdSchema,
    ...NOT_FOUND,
  }),
  'POST /api/pets/:id/invitations': op('invite', 'Invite a person by e-mail to share a pet', 'bearer', {
    201: PetInvitationSchema,
    ...OWNER_ONLY,
    ...NOT_FOUND,
    ...WITH_BODY,
    ...TOO_MANY,
  }),
  'DELETE /api/pets/:id/invitations/:invitation': op(
    'withdrawInvitation',
    'Withdraw an invitation not yet accepted',
    'bearer',
    { 200: MessageSchema, ...OWNER_ONLY, ...NOT_FOUND },
  ),
  'PUT /api/pets/:id/members/:member': op(
    'updateMember',
    "Show a member's contact on the finder's page, or not",
    'bearer',
    { 200: MessageSchema, ...OWNER_ONLY, ...NOT_FOUND, ...WITH_BODY },
  ),
  'DELETE /api/pets/:id/members/:member': op(
    'removeMember',
    'Stop sharing a pet with a member (the owner), or leave it (the member)',
    'bearer',
    { 200: MessageSchema, ...OWNER_ONLY, ...NOT_FOUND },
  ),
  'POST /api/invitations/check': op('checkInvitation', 'What a mailed invitation offers', 'bearer', {
    200: InvitationPreviewSchema,
    ...NOT_FOUND,
    ...WITH_BODY,
  }),
  'POST /api/invitations/accept': op(
    'acceptInvitation',
    'Accept an invitation, with an account of the invited address',
    'bearer',
    { 200: PetSchema, 403: ErrorSchema, ...NOT_FOUND, 409: ErrorSchema, ...WITH_BODY },
  ),
  'GET /api/tags/:id/is-available': op('isTagAvailable', 'Ask whether a tag is free', 'bearer', {
    200: TagSchema,
    ...NOT_FOUND,
    ...INVALID,
  }),
  'GET /api/tags/:id/detach': op('detachTag', 'Free a tag and take its pet off the list', 'bearer', {
    200: TagSchema,
    ...OWNER_ONLY,
    ...NOT_FOUND,
    409: ErrorSchema,
  }),
  'POST /api/devices/create': op('registerDevice', 'Register a push token or subscription', 'bearer', {
    200: MessageSchema,
    ...WITH_BODY,
  }),
  'GET /api/scans': op('listScans', "Scans of the owner's tags", 'bearer', conditional(ScanList), {
    headers: ifNoneMatch,
  }),
  'DELETE /api/scans/:id': op('deleteScan', 'Delete a scan', 'bearer', { 200: MessageSchema, ...NOT_FOUND }),
  'POST /api/addresses': op('storeAddress', "Store a pet's temporary address", 'bearer', {
    201: Type.Object({ id: Type.Integer() }),
    ...NOT_FOUND,
    ...WITH_BODY,
  }),
  'DELETE /api/addresses/:id': op('deleteAddress', 'Delete a temporary address', 'bearer', {
    204: { empty: 'Deleted.' },
    ...NOT_FOUND,
  }),
  'GET /api/vets': op('searchVets', 'Search the vet directory', 'bearer', {
    200: Type.Array(VetSchema),
    ...INVALID,
  }),
  'POST /api/vets': op('createVet', "Add a vet and put it on a pet's passport", 'bearer', {
    201: VetSchema,
    ...NOT_FOUND,
    ...WITH_BODY,
  }),
  'GET /api/treatments/all': op('careOverview', "The owner's treatments by due date", 'bearer', {
    200: TreatmentsOverviewSchema,
  }),
  'GET /api/treatments/:petId': op('listTreatments', "A pet's treatments", 'bearer', {
    200: Type.Array(TreatmentSchema),
    ...NOT_FOUND,
  }),
  'POST /api/treatments/:petId': op('storeTreatments', "Store a pet's treatments", 'bearer', {
    200: Type.Array(TreatmentSchema),
    ...NOT_FOUND,
    ...WITH_BODY,
  }),
  'GET /api/vaccinations/:petId': op('listVaccinations', "A pet's vaccinations", 'bearer', {
    200: Type.Array(VaccinationSchema),
    ...NOT_FOUND,
  }),
  'POST /api/vaccinations/:petId': op('storeVaccinations', "Store a pet's vaccinations", 'bearer', {
    200: Type.Array(VaccinationSchema),
    ...NOT_FOUND,
    ...WITH_BODY,
  }),
  'POST /api/vaccination/:id': op('deleteVaccination', 'Delete a vaccination', 'bearer', {
    200: MessageSchema,
    ...NOT_FOUND,
  }),
  'GET /api/faq': op('listFaq', 'The help pages', 'bearer', { 200: FaqListSchema }),
  'POST /api/faq/mail': op('askQuestion', 'Send a question to the help desk', 'bearer', {
    200: MessageSchema,
    ...WITH_BODY,
    ...TOO_MANY,
  }),

  'GET /tags/:batch/:id': op('finderPage', "The finder's page of a tag", 'public', { 200: html, 404: html }),
  'GET /tags/:batch/:id/picture': op('finderPicture', "The pet's picture on the finder's page", 'public', {
    200: { binary: 'image/*' },
    ...NOT_FOUND,
  }),
  'POST /tags/:batch/:id/scans': op('recordScan', 'Record a scan (from the finder page)', 'public', {
    201: ScanRecordedSchema,
    200: ScanRecordedSchema,
    204: { empty: 'A link preview: nothing recorded.' },
    ...NOT_FOUND,
    ...WITH_BODY,
    ...TOO_MANY,
  }),
  'PUT /tags/:batch/:id/scans/:scan': op(
    'recordScanPosition',
    "Add the finder's position to a scan",
    'public',
    {
      204: { empty: 'The position is stored.' },
      ...NOT_FOUND,
      ...WITH_BODY,
    },
  ),
  'POST /tags/:batch/:id/messages': op('sendFinderMessage', "A finder's message to the owner", 'public', {
    201: MessageSchema,
    ...NOT_FOUND,
    ...WITH_BODY,
    ...TOO_MANY,
  }),
  'GET /terms': op('terms', 'Terms and privacy', 'public', { 200: html }),
  'GET /.well-known/assetlinks.json': op(
    'androidAppLinks',
    'Lets Android open our links in the app',
    'public',
    {
      200: AppLinksSchema,
      ...NOT_FOUND,
    },
  ),
  'GET /.well-known/apple-app-site-association': op(
    'iosAppLinks',
    'Lets iOS open our links in the app',
    'public',
    {
      200: AppLinksSchema,
      ...NOT_FOUND,
    },
  ),
};

/** Routes left out of the document, each with the reason. */
export const UNDOCUMENTED: Record<string, string> = {
  'OPTIONS *': 'the CORS preflight',
  'GET /': 'the app itself',
  'GET /index.html': 'the app itself',
  'GET /*': "the app's files",
  'GET /health': "the proxy's health check",
  'GET /api/openapi.json': 'this document',
};

/** Named records of the document, as generated clients name their types. */
export const COMPONENTS: Record<string, TSchema> = {
  Pet: PetSchema,
  User: UserSchema,
  Scan: ScanSchema,
  Vet: VetSchema,
  Address: AddressSchema,
  Treatment: TreatmentSchema,
  Vaccination: VaccinationSchema,
  Tag: TagSchema,
  ProfileImage: ProfileImageSchema,
  PetHousehold: PetHouseholdSchema,
  PetMember: PetMemberSchema,
  PetInvitation: PetInvitationSchema,
  InvitationPreview: InvitationPreviewSchema,
  FinderMessage: FinderMessageSchema,
  FaqList: FaqListSchema,
  FaqEntry: FaqEntrySchema,
  CareOverview: TreatmentsOverviewSchema,
  SessionToken: SessionTokenSchema,
  ScanRecorded: ScanRecordedSchema,
  AccountExport: AccountExportSchema,
  Message: MessageSchema,
  Error: ErrorSchema,
  ValidationError: ValidationErrorSchema,
  OAuthError: OAuthErrorSchema,
};

/**
 * Request records documented stricter than the route's schema, because the handler refuses what
 * the schema lets through (with a message of its own): the owner's phone at activation, and the
 * date of a treatment.
 */
export const DOCUMENTED_AS = new Map<TSchema, TSchema>([
  [
    ActivateRequestSchema,
    Type.Object(
      { ...ActivateRequestSchema.properties, phone: Type.String({ minLength: 1 }) },
      { additionalProperties: true },
    ),
  ],
  [
    TreatmentAnswerSchema,
    Type.Object(
      { ...TreatmentAnswerSchema.properties, treatment_at: DateInputSchema },
      { additionalProperties: true },
    ),
  ],
]);

/** Named request bodies. */
export const REQUEST_COMPONENTS: Record<string, TSchema> = {
  TokenRequest: TokenRequestBodySchema,
  RegisterRequest: RegisterRequestSchema,
  ActivateRequest: ActivateRequestSchema,
  AccountLinkCheck: AccountLinkCheckSchema,
  PasswordMailRequest: PasswordMailRequestSchema,
  PasswordResetRequest: PasswordResetRequestSchema,
  PetStoreRequest: PetStoreRequestSchema,
  PetUpdateRequest: PetUpdateRequestSchema,
  AddressStoreRequest: AddressStoreRequestSchema,
  VetStoreRequest: VetStoreRequestSchema,
  TreatmentAnswer: TreatmentAnswerSchema,
  VaccinationEntry: VaccinationEntrySchema,
  DeviceStoreRequest: DeviceStoreRequestSchema,
  PetInvitationRequest: PetInvitationRequestSchema,
  PetMemberUpdateRequest: PetMemberUpdateRequestSchema,
  InvitationTokenRequest: InvitationTokenRequestSchema,
  FaqMailRequest: FaqMailRequestSchema,
  FinderMessageRequest: FinderMessageRequestSchema,
  ScanRecordRequest: ScanRecordRequestSchema,
  ScanPositionRequest: ScanPositionRequestSchema,
};
