// Care reminders: treatments due within a few days, overdue ones once a week, vaccinations that
// run out within two weeks. Each reminder is claimed in reminders_sent in the transaction that
// writes its mail and push to the outbox, so a restart or a second process never sends it again
// and a crash loses none; on PostgreSQL an advisory lock lets one process do each round.
import { formatWireDate, parseWireDate } from '@kivora/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { RemindersSentTable } from '../db/tables.js';
import { tryTransactionLock } from '../housekeeping.js';
import type { Outbox } from '../outbox/outbox.js';
import { pushContent } from '../push/alert.js';
import type { Settings } from '../settings.js';
import { fill, reminderTexts } from './texts.js';

/** Any fixed number, not the housekeeping's: the processes only need to agree on it. */
export const REMINDERS_LOCK_KEY = 7_283_640_212;
export const DUE_WITHIN_DAYS = 3;
export const VACCINATION_WITHIN_DAYS = 14;
const OVERDUE_EVERY_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Where a reminder's push leads in the app. */
export const CARE_URL = '/care';

export type ReminderKind = RemindersSentTable['kind'];

export interface Reminder {
  userId: number;
  kind: ReminderKind;
  subjectId: number;
  occasion: string;
  petName: string;
  /** `YYYY-MM-DD`: when the treatment is (was) due, or the vaccination runs out. */
  date: string;
  treatmentTypeId?: number;
  vaccinationName?: string;
}

export interface ReminderDeps {
  db: Db;
  outbox: Outbox;
  settings: Settings;
  log: FastifyBaseLogger;
}

const later = (day: string, days: number) =>
  formatWireDate(new Date(parseWireDate(day)!.getTime() + days * DAY_MS));
const daysBetween = (from: string, to: string) =>
  Math.round((parseWireDate(to)!.getTime() - parseWireDate(from)!.getTime()) / DAY_MS);

/** The reminders that a treatment's due date calls for today; none when it is not near. */
export function treatmentOccasion(
  due: string,
  today: string,
): { kind: ReminderKind; occasion: string } | null {
  const ahead = daysBetween(today, due);
  if (ahead >= 0) return ahead <= DUE_WITHIN_DAYS ? { kind: 'due', occasion: due } : null;
  // The first day after the due date starts week 0; every seventh day after it a new week.
  const week = Math.floor((-ahead - 1) / OVERDUE_EVERY_DAYS);
  return { kind: 'overdue', occasion: `${due}#${week}` };
}

async function candidates(db: Db, today: string): Promise<Reminder[]> {
  const treatments = await db
    .selectFrom('treatments')
    .innerJoin('pets', 'pets.id', 'treatments.pet_id')
    .innerJoin('users', 'users.id', 'pets.user_id')
    .select([
      'treatments.id',
      'treatments.treatment_type_id',
      'treatments.treatment_valid_until',
      'pets.name',
      'users.id as user_id',
    ])
    .where('pets.archived_at', 'is', null)
    .where('users.active', '=', 1)
    .where('users.care_reminders', '=', 1)
    .where('treatments.treatment_valid_until', '<=', later(today, DUE_WITHIN_DAYS))
    .execute();
  const vaccinations = await db
    .selectFrom('vaccinations')
    .innerJoin('pets', 'pets.id', 'vaccinations.pet_id')
    .innerJoin('users', 'users.id', 'pets.user_id')
    .select([
      'vaccinations.id',
      'vaccinations.name',
      'vaccinations.vaccination_valid_until',
      'pets.name as pet_name',
      'users.id as user_id',
    ])
    .where('pets.archived_at', 'is', null)
    .where('users.active', '=', 1)
    .where('users.care_reminders', '=', 1)
    .where('vaccinations.vaccination_valid_until', '>=', today)
    .where('vaccinations.vaccination_valid_until', '<=', later(today, VACCINATION_WITHIN_DAYS))
    .execute();

  const found: Reminder[] = [];
  for (const row of treatments) {
    const occasion = treatmentOccasion(row.treatment_valid_until, today);
    if (!occasion) continue;
    found.push({
      userId: row.user_id,
      ...occasion,
      subjectId: row.id,
      petName: row.name,
      date: row.treatment_valid_until,
      treatmentTypeId: row.treatment_type_id,
    });
  }
  for (const row of vaccinations) {
    found.push({
      userId: row.user_id,
      kind: 'vaccination',
      subjectId: row.id,
      occasion: row.vaccination_valid_until!,
      petName: row.pet_name,
      date: row.vaccination_valid_until!,
      vaccinationName: row.name,
    });
  }
  return found;
}

const claimKey = (r: { kind: string; subject_id?: number; subjectId?: number; occasion: string }) =>
  `${r.kind}|${r.subject_id ?? r.subjectId}|${r.occasion}`;

/** Records the reminders as sent; gives those that no earlier round had recorded. */
async function claim(db: Db, reminders: Reminder[], now: number): Promise<Reminder[]> {
  const claimed = new Set<string>();
  for (let start = 0; start < reminders.length; start += 100) {
    const rows = await db
      .insertInto('reminders_sent')
      .values(
        reminders.slice(start, start + 100).map((r) => ({
          user_id: r.userId,
          kind: r.kind,
          subject_id: r.subjectId,
          occasion: r.occasion,
          sent_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['kind', 'subject_id', 'occasion']).doNothing())
      .returning(['kind', 'subject_id', 'occasion'])
      .execute();
    for (const row of rows) claimed.add(claimKey(row));
  }
  return reminders.filter((r) => claimed.has(claimKey(r)));
}

function reminderLine(reminder: Reminder, language: string): string {
  const texts = reminderTexts(language);
  const date = new Intl.DateTimeFormat(texts.locale, { dateStyle: 'long', timeZone: 'UTC' }).format(
    parseWireDate(reminder.date)!,
  );
  const values = {
    pet: reminder.petName,
    date,
    treatment: texts.treatments[(reminder.treatmentTypeId ?? 1) - 1] ?? '',
    vaccination: reminder.vaccinationName ?? '',
  };
  return fill(texts[reminder.kind], values);
}

/** The mail and the push for one owner's reminders of one round. */
export function reminderMessages(reminders: Reminder[], language: string, appUrl: string) {
  const texts = reminderTexts(language);
  const lines = reminders.map((reminder) => reminderLine(reminder, language));
  const mail = {
    subject: texts.subject,
    text: [
      texts.greeting,
      '',
      texts.intro,
      '',
      ...lines.map((line) => `- ${line}`),
      '',
      texts.open,
      `${appUrl}care`,
      '',
      texts.turnOff,
      '',
    ].join('\n'),
  };
  const push = pushContent(
    { title: texts.pushTitle, body: lines.join('\n') },
    { url: CARE_URL, tag: 'care-reminder' },
  );
  return { mail, push };
}

export interface RoundResult {
  /** False when another process held the lock. */
  ran: boolean;
  reminders: number;
  owners: number;
}

/** One round; `now` decides "today" (UTC). */
export async function runReminders(deps: ReminderDeps, now = Date.now()): Promise<RoundResult> {
  const today = formatWireDate(new Date(now));
  return deps.outbox.within(deps.db, async (trx) => {
    if (!(await tryTransactionLock(trx, REMINDERS_LOCK_KEY))) return { ran: false, reminders: 0, owners: 0 };
    const found = await candidates(trx, today);
    const claimed = found.length ? await claim(trx, found, now) : [];
    const byUser = new Map<number, Reminder[]>();
    for (const reminder of claimed)
      byUser.set(reminder.userId, [...(byUser.get(reminder.userId) ?? []), reminder]);
    const owners = byUser.size
      ? await trx
          .selectFrom('users')
          .select(['id', 'email', 'language'])
          .where('id', 'in', [...byUser.keys()])
          .execute()
      : [];
    for (const owner of owners) {
      const { mail, push } = reminderMessages(byUser.get(owner.id)!, owner.language, deps.settings.appUrl);
      await deps.outbox.mailTo(trx, owner.id, 'reminder', { to: owner.email, ...mail }, now);
      await deps.outbox.pushTo(trx, owner.id, 'reminder', push, now);
    }
    return { ran: true, reminders: claimed.length, owners: owners.length };
  });
}

const FIRST_AFTER_MS = 60 * 1000;

/** A round a minute after start and then once a day; gives the function that stops it. */
export function scheduleReminders(deps: ReminderDeps): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const run = () => {
    running = runReminders(deps).catch((error: unknown) =>
      deps.log.error({ err: error }, 'care reminders failed'),
    );
  };
  const first = setTimeout(run, FIRST_AFTER_MS);
  const every = setInterval(run, DAY_MS);
  first.unref();
  every.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(every);
    await running;
  };
}
