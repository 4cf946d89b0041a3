/*
 * Turns the untyped body of a sign-up request into a Registration, or throws with the problems
 * found gathered by field. Values are read through small closures that note a missing or mistyped
 * field and hand back undefined, so later checks can skip it. Checks that depend on another field
 * run after it: the city needs a known region, and the track and the school's division need a
 * known level. Nothing is written to the world; it is only asked what is taken or known.
 */
import { FieldErrorsBuilder } from '../errors';
import { PHONE_PATTERN } from './phone';
import { charCount } from './text';
import type { Registration, World } from './world';

// The same rules as the app's wizard, so a value the app lets through is never refused here
// for its form, and a hand-made request gets the same messages.
const NAME = /^[\p{L}][\p{L}'’.\- ]*$/u;
/**
 * Unlike a name, a pseudo may hold digits and underscores and may start with any character of the
 * set. The u flag is needed for \p{L}, which lets accented letters through.
 */
const PSEUDO = /^[\p{L}0-9_. -]+$/u;

/**
 * The limits spelled out in these texts (2, 40, 3, 20, 120) are repeated as numbers in the checks
 * below, so change both together.
 */
export const MESSAGES = {
  required: 'champ obligatoire',
  phone: 'le numéro doit être +221 suivi de neuf chiffres',
  phoneTaken: 'ce numéro a déjà un compte',
  nameShort: 'au moins 2 caractères',
  nameLong: '40 caractères au plus',
  nameChars: 'lettres, apostrophe, tiret et point seulement',
  pseudoShort: 'au moins 3 caractères',
  pseudoLong: '20 caractères au plus',
  pseudoChars: 'lettres, chiffres, espace, point, tiret et souligné seulement',
  pseudoTaken: 'ce pseudo est déjà pris',
  level: 'classe inconnue',
  trackRequired: 'choisis ta filière',
  trackNone: 'cette classe n’a pas de filière',
  track: 'filière inconnue pour cette classe',
  region: 'région inconnue',
  city: 'ville inconnue dans cette région',
  school: 'école inconnue',
  schoolDivision: 'cette école n’accueille pas ta classe',
  schoolBoth: 'choisis une école ou propose-en une, pas les deux',
  schoolNameShort: 'au moins 3 caractères',
  schoolNameLong: '120 caractères au plus',
} as const;

/** Validates a POST /auth/register body; refuses with 422 and messages keyed by field. */
export function readRegistration(body: Record<string, unknown>, world: World): Registration {
  const errors = new FieldErrorsBuilder();

  // Undefined from here means the error is already noted, so callers skip their own checks instead
  // of adding a second message.
  const text = (field: string): string | undefined => {
    const value = body[field];
    if (typeof value !== 'string' || value.trim() === '') {
      errors.add(field, MESSAGES.required);
      return undefined;
    }
    return value.trim();
  };
  // Absent and null are both accepted as not given. A blank string comes back as '', and each
  // caller decides what that means.
  const optionalText = (field: string): string | undefined => {
    const value = body[field];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') {
      errors.add(field, MESSAGES.required);
      return undefined;
    }
    return value.trim();
  };

  const name = (field: string) => {
    const value = text(field);
    if (value === undefined) return undefined;
    if (charCount(value) < 2) errors.add(field, MESSAGES.nameShort);
    else if (charCount(value) > 40) errors.add(field, MESSAGES.nameLong);
    else if (!NAME.test(value)) errors.add(field, MESSAGES.nameChars);
    return value;
  };
  const firstName = name('first_name');
  const lastName = name('last_name');

  const pseudo = text('pseudo');
  if (pseudo !== undefined) {
    if (charCount(pseudo) < 3) errors.add('pseudo', MESSAGES.pseudoShort);
    else if (charCount(pseudo) > 20) errors.add('pseudo', MESSAGES.pseudoLong);
    else if (!PSEUDO.test(pseudo)) errors.add('pseudo', MESSAGES.pseudoChars);
    else if (world.players.pseudoTaken(pseudo)) errors.add('pseudo', MESSAGES.pseudoTaken);
  }

  const phone = text('phone');
  if (phone !== undefined) {
    if (!PHONE_PATTERN.test(phone)) errors.add('phone', MESSAGES.phone);
    else if (world.players.byPhone(phone)) errors.add('phone', MESSAGES.phoneTaken);
  }

  const region = text('region');
  const city = text('city');
  // The city is looked up only inside a known region, so a wrong region gives one error and not
  // two.
  if (region !== undefined && !world.curriculum.region(region)) {
    errors.add('region', MESSAGES.region);
  } else if (region !== undefined && city !== undefined && !world.curriculum.cityIn(region, city)) {
    errors.add('city', MESSAGES.city);
  }

  const levelCode = text('level');
  const place = levelCode === undefined ? undefined : world.curriculum.level(levelCode);
  if (levelCode !== undefined && !place) errors.add('level', MESSAGES.level);
  // A blank track becomes undefined here, so it counts as no choice made.
  const track = optionalText('track') || undefined;
  if (place) {
    const tracks = place.level.tracks ?? [];
    // A track of the wrong type is also undefined by now but already has its error; the has() test
    // avoids a second one.
    if (tracks.length > 0 && track === undefined && !errors.has('track')) {
      errors.add('track', MESSAGES.trackRequired);
    } else if (tracks.length === 0 && track !== undefined) {
      errors.add('track', MESSAGES.trackNone);
    } else if (track !== undefined && !tracks.some((t) => t.code === track)) {
      errors.add('track', MESSAGES.track);
    }
  }

  let schoolId: number | undefined;
  const rawSchoolId = body.school_id;
  if (rawSchoolId !== undefined && rawSchoolId !== null) {
    // A numeric string such as "12" or a fraction such as 1.5 is not looked up and ends as an
    // unknown school.
    const school = Number.isInteger(rawSchoolId)
      ? world.schools.byId(rawSchoolId as number)
      : undefined;
    if (!school) errors.add('school_id', MESSAGES.school);
    else if (place && !school.divisions.includes(place.division.code)) {
      errors.add('school_id', MESSAGES.schoolDivision);
    } else schoolId = school.id;
  }

  const schoolName = optionalText('school_name');
  if (schoolName !== undefined) {
    // Tests the raw value, so a school name sent along with an unknown school id is still reported
    // as a clash.
    if (rawSchoolId !== undefined && rawSchoolId !== null) {
      errors.add('school_name', MESSAGES.schoolBoth);
    } else if (charCount(schoolName) < 3) errors.add('school_name', MESSAGES.schoolNameShort);
    else if (charCount(schoolName) > 120) errors.add('school_name', MESSAGES.schoolNameLong);
  }

  // Must stay ahead of the return: each required value left undefined has an error noted, which is
  // what makes the non-null assertions below hold.
  errors.throwIfAny();
  return {
    phone: phone!,
    pseudo: pseudo!,
    firstName: firstName!,
    lastName: lastName!,
    region: region!,
    city: city!,
    level: levelCode!,
    track,
    schoolId,
    schoolName,
  };
}
