// The add-pet wizard's records. They live in the app only until POST pets, so no schema.
import type { Gender } from './gender.js';
import type { ProfileImage } from './profile-image.js';

/** The pet the wizard fills in. The objects exist from the start so steps can write into them. */
export interface PendingPet {
  name: string;
  race: string;
  information: string;
  gender: Partial<Gender>;
  /** `YYYY-MM-DD`. */
  dateOfBirth: string;
  /** The choice writes "1" (dog) or "2" (cat). */
  petType: { id?: string };
  profileImage: ProfileImage;
  temporary_address_id?: number | null;
  /** Set from the answer of POST pets. */
  id?: number;
}

/** The tag being registered: its identifier as read, and the pet for it. */
export interface PendingTag {
  id: string;
  pet: PendingPet;
}
