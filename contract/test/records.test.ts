/*
 * Checks the exported TypeBox schemas with Value.Check, which only answers true or false and
 * changes nothing. Each test builds one body that passes, then spreads it with a single member
 * altered, so a refusal can be traced to that member. The treatment test starts from the answers
 * that the tables module produces, which ties those defaults to the request schema.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import {
  ActivateRequestSchema,
  PetStoreRequestSchema,
  TreatmentStoreRequestSchema,
  UserSchema,
  ValidationErrorSchema,
} from '../src/index.js';
import { initialTreatmentAnswers } from '../src/tables.js';

describe('User', () => {
  const user = {
    id: 7,
    name: 'Anna',
    email: 'anna@example.nl',
    date_of_birth: '1990-04-01 00:00:00',
    country: { id: 528, code: 'nl', phone_code: 31, native_name: 'Nederland', flag: 'x' },
    country_id: 528,
    profileImage: { encoded: '', width: 100 },
    email_is_public: true,
    something_new: { nested: [1, 2] },
  };

  it('accepts members it does not know, and the empty country of a new user', () => {
    assert.ok(Value.Check(UserSchema, user));
    assert.ok(Value.Check(UserSchema, { ...user, country: {}, date_of_birth: null }));
    // No member is required: an empty object passes, so the checks below concern the type of a
    // member that is present.
    assert.ok(Value.Check(UserSchema, {}));
  });

  it('refuses wrong types', () => {
    const wrong: Record<string, unknown>[] = [
      { id: '7' },
      { id: 7.5 },
      { email_is_public: 'yes' },
      { country: { id: 'nl' } },
      { profileImage: { encoded: 5 } },
      { date_of_birth: 'Tue Dec 23 2025' },
      { email: 'not-an-address' },
    ];
    for (const members of wrong) {
      // Each wrong member overwrites its valid counterpart in a user that passes otherwise, and
      // the message prints the member that slipped through.
      assert.equal(Value.Check(UserSchema, { ...user, ...members }), false, JSON.stringify(members));
    }
  });
});

describe('request bodies', () => {
  it('activation needs the link members and a password', () => {
    const body = { name: 'Anna', email: 'anna@example.nl', token: 'abc', password: 'long enough' };
    assert.ok(Value.Check(ActivateRequestSchema, body));
    assert.equal(Value.Check(ActivateRequestSchema, { ...body, password: 'short' }), false);
    // The key is still there, holding undefined, and has to count as a missing token.
    assert.equal(Value.Check(ActivateRequestSchema, { ...body, token: undefined }), false);
  });

  it('a new pet takes the pet type as the text the wizard writes', () => {
    const body = { guid: 'A1B2', pet: { name: 'Rex', pet_type_id: '2', profile_image: { encoded: '' } } };
    assert.ok(Value.Check(PetStoreRequestSchema, body));
    assert.equal(
      Value.Check(PetStoreRequestSchema, { ...body, pet: { ...body.pet, pet_type_id: 'cat' } }),
      false,
    );
  });

  it('treatments: days on the wire, nothing below one day', () => {
    const [worming] = initialTreatmentAnswers();
    // The date and the number of days replace whatever the initial answer holds; 10.5 shows that
    // fractions of a day are accepted above the minimum.
    const wire = { ...worming, treatment_at: '2025-01-05', amount_of_days: 10.5 };
    assert.ok(Value.Check(TreatmentStoreRequestSchema, [wire]));
    assert.ok(Value.Check(TreatmentStoreRequestSchema, []));
    assert.equal(Value.Check(TreatmentStoreRequestSchema, [{ ...wire, amount_of_days: 0 }]), false);
    assert.equal(Value.Check(TreatmentStoreRequestSchema, [{ ...wire, treatment_type_id: 4 }]), false);
  });

  it('validation failures list messages per field', () => {
    assert.ok(Value.Check(ValidationErrorSchema, { message: 'invalid', errors: { email: ['taken'] } }));
    assert.equal(
      Value.Check(ValidationErrorSchema, { message: 'invalid', errors: { email: 'taken' } }),
      false,
    );
  });
});
