/*
 * Checks the vaccination questions from the offered list to the entries sent. The tests drive the
 * list as a screen would: start it, edit the choices in place, then step with next and set dates
 * on the asked entry. The last group checks the entry makers and which stored records the sent
 * entries keep.
 */
import type { Vaccination } from '@kivora/contract';
import {
  VaccinationList,
  builtInChoices,
  choicesFrom,
  isBuiltIn,
  keptBy,
  keptEntry,
  newEntry,
} from './vaccination-list';

const parvo: Vaccination = { id: 31, pet_id: 4, name: 'Parvo', vaccination_valid_until: '2027-01-01' };
const rabies: Vaccination = { id: 32, pet_id: 4, name: 'Rabies', vaccination_valid_until: '2027-05-01' };
const lyme: Vaccination = { id: 33, pet_id: 4, name: 'Lyme', vaccination_valid_until: null };

describe('VaccinationList', () => {
  it('a line added after the pet’s own names is numbered after them and is not built-in', () => {
    const list = new VaccinationList(keptEntry);
    // Rabies comes first here, yet the three built-in names lead; the others take 4 and 5 in the
    // order given, so the added line gets 6.
    list.start(choicesFrom([rabies, parvo, lyme]));
    list.add(4);
    expect(list.choices().map((c) => [c.counter, c.name, c.checked, isBuiltIn(c)])).toEqual([
      [1, 'Parvo', true, true],
      [2, 'Weil', false, true],
      [3, 'Hepatitis contagiosa Canis', false, true],
      [4, 'Rabies', true, false],
      [5, 'Lyme', true, false],
      [6, null, true, false],
    ]);
    expect(list.choices()[0]).toMatchObject({ id: 31, pet_id: 4, vaccination_valid_until: '2027-01-01' });
  });

  it('asks the ticked, named lines in order and sends the dates given', () => {
    const list = new VaccinationList(newEntry);
    list.start(builtInChoices(true));
    list.choices()[1].checked = false;
    list.add();
    list.add();
    // The name is trimmed when sent, and the second added line, ticked but nameless, drops out:
    // three entries remain.
    list.choices()[3].name = '  Rabies ';
    expect(list.next()).toBe(true);
    expect([list.asked(), list.askedEntry()?.name, list.last()]).toEqual([1, 'Parvo', false]);
    list.setDate('2027-01-01');
    // Passes the second entry without setting a date, so its date stays null.
    list.next();
    list.next();
    expect([list.askedEntry()?.name, list.last()]).toEqual(['Rabies', true]);
    list.setDate('2027-03-01');
    expect(list.entries()).toEqual([
      { id: 1, name: 'Parvo', checked: true, vaccination_valid_until: '2027-01-01' },
      { id: 2, name: 'Hepatitis contagiosa Canis', checked: true, vaccination_valid_until: null },
      { id: 3, name: 'Rabies', checked: true, vaccination_valid_until: '2027-03-01' },
    ]);
  });

  it('has nothing to ask when no named line is ticked, and starts over clean', () => {
    const list = new VaccinationList(newEntry);
    list.start(builtInChoices(false));
    list.add();
    expect(list.next()).toBe(false);
    expect([list.asked(), list.entries(), list.askedEntry()]).toEqual([0, [], undefined]);
    list.start(builtInChoices(true));
    list.add();
    // The count restarts at the three built-in names, so the line added before the restart leaves
    // no gap.
    expect(list.choices().at(-1)?.counter).toBe(4);
  });
});

describe('what is sent', () => {
  const renamed = { ...rabies, checked: true, counter: 4, name: 'Rabies booster' };
  it.each([
    ['the set-up numbers afresh', newEntry, { id: 2, name: 'Rabies booster', checked: true }],
    ['the settings keep the record’s id', keptEntry, { id: 32, counter: 2, pet_id: 4 }],
  ])('%s', (_, entryOf, expected) => {
    expect(entryOf(renamed, 2)).toMatchObject(expected);
  });

  it('keeps the records sent by name or, renamed, by id; the rest are to be deleted', () => {
    const sent = [keptEntry(renamed, 1), newEntry({ ...builtInChoices(true)[1] }, 2)];
    const weil = { id: 40, pet_id: 4, name: 'Weil', vaccination_valid_until: null };
    // Rabies is kept by id 32 despite its new name, and Weil by name although it was sent with id
    // 2, not 40; Parvo and Lyme match neither way.
    expect([parvo, rabies, lyme, weil].filter(keptBy(sent)).map((v) => v.id)).toEqual([32, 40]);
  });
});
