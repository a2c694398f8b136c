// Care reminders: treatments due within a few days, overdue ones once a week, vaccinations that
// run out within two weeks, to the pet's owner and each member of its household who has them on.
// Each reminder is claimed in reminders_sent (once for the whole household) in the transaction
// that writes everyone's mail and push to the outbox, so a restart or a second process never
// sends it again and a crash loses none; on PostgreSQL an advisory lock lets one process do each
// round.
import { formatWireDate, parseWireDate } from '@kivora/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { RemindersSentTable } from '../db/tables.js';
import { alertRecipients, type AlertRecipient } from '../household/store.js';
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
  /** The pet's owner, under whom the reminder is recorded as sent. */
  userId: number;
  petId: number;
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
    .select([
      'treatments.id',
      'treatments.treatment_type_id',
      'treatments.treatment_valid_until',
      'pets.id as pet_id',
      'pets.name',
      'pets.user_id',
    ])
    .where('pets.archived_at', 'is', null)
    .where('treatments.treatment_valid_until', '<=', later(today, DUE_WITHIN_DAYS))
    .execute();
  const vaccinations = await db
    .selectFrom('vaccinations')
    .innerJoin('pets', 'pets.id', 'vaccinations.pet_id')
    .select([
      'vaccinations.id',
      'vaccinations.name',
      'vaccinations.vaccination_valid_until',
      'pets.id as pet_id',
      'pets.name as pet_name',
      'pets.user_id',
    ])
    .where('pets.archived_at', 'is', null)
    .where('vaccinations.vaccination_valid_until', '>=', today)
    .where('vaccinations.vaccination_valid_until', '<=', later(today, VACCINATION_WITHIN_DAYS))
    .execute();

  const found: Reminder[] = [];
  for (const row of treatments) {
    const occasion = treatmentOccasion(row.treatment_valid_until, today);
    if (!occasion) continue;
    found.push({
      userId: row.user_id,
      petId: row.pet_id,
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
      petId: row.pet_id,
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
  return fill(texts[reminder.kind], values, texts.locale);
}

/**
 * The mail and the push for one person's reminders of one round. The dates are calendar dates,
 * the same in every time zone, so they are written as they are, not moved into the reader's zone.
 */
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
  /** The owners and members they went to. */
  recipients: number;
}

/** One round; `now` decides "today" (UTC). */
export async function runReminders(deps: ReminderDeps, now = Date.now()): Promise<RoundResult> {
  const today = formatWireDate(new Date(now));
  return deps.outbox.within(deps.db, async (trx) => {
    if (!(await tryTransactionLock(trx, REMINDERS_LOCK_KEY)))
      return { ran: false, reminders: 0, recipients: 0 };
    const found = await candidates(trx, today);
    const listening = new Map<number, AlertRecipient[]>();
    for (const person of await alertRecipients(trx, [...new Set(found.map((r) => r.petId))])) {
      if (person.care_reminders === 1)
        listening.set(person.pet_id, [...(listening.get(person.pet_id) ?? []), person]);
    }
    // What nobody of the household wants stays unclaimed, for the day someone turns reminders on.
    const wanted = found.filter((reminder) => listening.has(reminder.petId));
    const claimed = wanted.length ? await claim(trx, wanted, now) : [];
    // One mail and one push a person, with the reminders of every pet they own or share.
    const byPerson = new Map<number, { person: AlertRecipient; reminders: Reminder[] }>();
    for (const reminder of claimed) {
      for (const person of listening.get(reminder.petId)!) {
        const entry = byPerson.get(person.id) ?? { person, reminders: [] };
        entry.reminders.push(reminder);
        byPerson.set(person.id, entry);
      }
    }
    for (const { person, reminders } of byPerson.values()) {
      const { mail, push } = reminderMessages(reminders, person.language, deps.settings.appUrl);
      await deps.outbox.mailTo(trx, person.id, 'reminder', { to: person.email, ...mail }, now);
      await deps.outbox.pushTo(trx, person.id, 'reminder', push, now);
    }
    return { ran: true, reminders: claimed.length, recipients: byPerson.size };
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
