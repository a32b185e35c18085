/*
 * Checks how UserModel, NearbyUsersModel and GroupMemberModel turn backend JSON into records and,
 * for the first two, how they write it back. Most cases go through read(), which takes a complete
 * fixture, applies the changes of one case and hands the result to the named reader, so a failure
 * comes from the changed keys. The three readers differ on purpose in strictness and defaults, and
 * the tables set those differences side by side. The writer tests feed toJson() straight back into
 * fromJson() and expect an equal record. The last group switches the app-wide locale and restores
 * it after each case.
 */
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations, updateLocale } from '../../../kit/i18n';
import { decimalText, parseIsoDateTime } from '../../../utils/json';
import { CommentModel } from '../CommentModel';
import { GroupMemberModel } from '../GroupMemberModel';
import { NearbyUsersModel } from '../NearbyUsersModel';
import type { PersonPicture, PlacedPerson } from '../Person';
import { UserModel } from '../UserModel';

// A person as the backend sends it, with every key any of the three readers needs.
const person = (): Record<string, unknown> => ({
  id: 7,
  full_name: 'Lucía Gómez',
  contact: '34600111222',
  gender: 'Female',
  bio: 'I like long walks.',
  date_of_birth: '1994-07-05',
  likes: ['Have a Coffee', 'Music'],
  latitude: '40.41',
  longitude: '-3.70',
  rating: 4.5,
  distance: 1.25,
  profile_pic_url: 'http://zumeta.test/uploads/a.jpg',
  avatar_url: 'http://zumeta.test/uploads/b.png',
  profile_images: ['http://zumeta.test/uploads/c.png', 'http://zumeta.test/uploads/d.png'],
  document_url: 'http://zumeta.test/uploads/e.pdf',
  education: 'Universidad de Sevilla',
  status: 'active',
  online_status: 'online',
  avatar_index: 3,
  firebase_UID: 'uid-7',
  userStatus: 'not friends',
  isAdmin: false,
});

/**
 * The overrides come after the spread, so they win over person(). The coordinates stay text and
 * the rating is a number because the member reader refuses the other forms, though the other two
 * readers accept both.
 */
const member = (): Record<string, unknown> => ({
  ...person(),
  latitude: '40.41',
  longitude: '-3.70',
  rating: 4,
  userStatus: 'friends',
  isAdmin: true,
});

/**
 * Each entry takes unknown, so a test can also pass null, a list or plain text without a cast.
 */
const readers = {
  UserModel: (json: unknown) => UserModel.fromJson(json),
  NearbyUsersModel: (json: unknown) => NearbyUsersModel.fromJson(json),
  GroupMemberModel: (json: unknown) => GroupMemberModel.fromJson(json),
};
/**
 * Derived from the table above, so a reader added there must also get a fixture and a list of
 * required keys before the types check.
 */
type Reader = keyof typeof readers;

/**
 * Holds functions, not objects: each call builds new maps and lists, so a case that deletes a key
 * or pushes into a list cannot affect the next one.
 */
const fixtures: Record<Reader, () => Record<string, unknown>> = {
  UserModel: person,
  NearbyUsersModel: person,
  GroupMemberModel: member,
};

/**
 * The return type follows the reader's name, so dateOfBirth is text on a UserModel and a Date on a
 * NearbyUsersModel without a cast at the call.
 */
function read<R extends Reader>(
  reader: R,
  changes: Record<string, unknown>,
): ReturnType<(typeof readers)[R]> {
  // The changes are spread last to replace the fixture's values; null is kept as a value that was
  // sent.
  const json = { ...fixtures[reader](), ...changes };
  // A change to undefined means the key is absent. The spread alone would leave the key present
  // with the value undefined, which decoded JSON never contains.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete json[key];
  // The type checker cannot link the function looked up by name to R, hence the cast.
  return readers[reader](json) as ReturnType<(typeof readers)[R]>;
}

describe('the readers', () => {
  // Coordinates may come as text or as numbers and end up as numbers either way: '-3.70' gives
  // -3.7, '.5' gives 0.5, and exponent text such as '1e-7' is accepted too.
  it.each([
    ['UserModel', { latitude: '40.41', longitude: '-3.70' }, { latitude: 40.41, longitude: -3.7 }],
    ['UserModel', { latitude: 40.41, longitude: -3.7 }, { latitude: 40.41, longitude: -3.7 }],
    ['UserModel', { latitude: 40, longitude: -3 }, { latitude: 40, longitude: -3 }],
    ['UserModel', { latitude: '1e-7', longitude: '.5' }, { latitude: 1e-7, longitude: 0.5 }],
    [
      'NearbyUsersModel',
      { latitude: '40.41', longitude: '-3.70' },
      { latitude: 40.41, longitude: -3.7 },
    ],
    [
      'NearbyUsersModel',
      { latitude: 40.41, longitude: -3.7 },
      { latitude: 40.41, longitude: -3.7 },
    ],
  ] as const)('%s reads coordinates %j as %j', (reader, coordinates, expected) => {
    // Compares just the two coordinates and ignores the record's other fields.
    expect(read(reader, coordinates)).toMatchObject(expected);
  });

  // Strict equality covers the whole record, so no trace may remain of which form was sent.
  it('gives the same record for coordinates sent as text and as numbers', () => {
    for (const reader of ['UserModel', 'NearbyUsersModel'] as const) {
      expect(read(reader, { latitude: '40.41', longitude: '-3.70' })).toStrictEqual(
        read(reader, { latitude: 40.41, longitude: -3.7 }),
      );
    }
  });

  // Both coordinates must come in the same form, and the latitude sets it: in the two mixed cases
  // the error names the longitude. When both are null, the latitude is the one named.
  it.each([
    [
      'a number latitude with a text longitude',
      { latitude: 40.41, longitude: '-3.70' },
      'longitude',
    ],
    [
      'a text latitude with a number longitude',
      { latitude: '40.41', longitude: -3.7 },
      'longitude',
    ],
    ['empty text', { latitude: '' }, 'latitude'],
    ['a decimal comma', { latitude: '40,41' }, 'latitude'],
    ['hexadecimal text', { longitude: '0x10' }, 'longitude'],
    ['no latitude', { latitude: undefined }, 'latitude'],
    ['null coordinates', { latitude: null, longitude: null }, 'latitude'],
  ])('refuses coordinates with %s, naming the key', (_case, coordinates, key) => {
    for (const reader of ['UserModel', 'NearbyUsersModel'] as const) {
      // Read twice because one toThrow checks either the error's class or its text. The quotes
      // around the key are part of the expected message.
      expect(() => read(reader, coordinates)).toThrow(TypeError);
      expect(() => read(reader, coordinates)).toThrow(`"${key}"`);
    }
  });

  // A missing or null value counts as 0. The person fixture has no rating_count, so that 0 stays a
  // rating of 0 and does not become null.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a whole number', 4, 4],
    ['a fraction', 4.5, 4.5],
    ['decimal text', '3.5', 3.5],
  ])('reads a rating that is %s (and a nearby distance alike)', (_case, value, expected) => {
    expect(read('UserModel', { rating: value }).rating).toBe(expected);
    expect(read('NearbyUsersModel', { rating: value }).rating).toBe(expected);
    expect(read('NearbyUsersModel', { distance: value }).distance).toBe(expected);
  });

  // JavaScript's own conversion would turn true into 1, '' into 0 and [4] into 4, so these rows
  // show that the readers do not rely on it. The member reader is stricter still: it refuses
  // decimal text and needs the rating to be present.
  it.each([
    ['UserModel', 'rating', 'four'],
    ['UserModel', 'rating', true],
    ['NearbyUsersModel', 'distance', ''],
    ['NearbyUsersModel', 'rating', [4]],
    ['GroupMemberModel', 'rating', '4.5'],
    ['GroupMemberModel', 'rating', undefined],
  ] as [Reader, string, unknown][])('%s refuses %s %j', (reader, key, value) => {
    expect(() => read(reader, { [key]: value })).toThrow(`"${key}"`);
  });

  // Crosses the three readers with four inputs, twelve cases in all. A rating of 0 becomes null
  // when the count is 0, but stays 0 when one person gave it.
  it.each(
    (['UserModel', 'NearbyUsersModel', 'GroupMemberModel'] as Reader[]).flatMap((reader) => [
      [reader, { rating: 0, rating_count: 0 }, null],
      [reader, { rating: 0, rating_count: 1 }, 0],
      [reader, { rating: 4, rating_count: 2 }, 4],
      // An older backend sends no count: the rating is taken as it is.
      [reader, { rating: 0 }, 0],
    ]) as [Reader, Record<string, unknown>, number | null][],
  )('%s reads %j as the rating %p', (reader, keys, rating) => {
    expect(read(reader, keys).rating).toBe(rating);
  });

  // An unrated record has to write its zero count, or its null would come back as 0. A rated one
  // can drop the count: 3.5 with a count of 2 reads back as 3.5 from the rating alone.
  it.each([
    ['UserModel', { rating: 0, rating_count: 0 }],
    ['UserModel', { rating: 3.5, rating_count: 2 }],
    ['NearbyUsersModel', { rating: 0, rating_count: 0 }],
    ['NearbyUsersModel', { rating: 2, rating_count: 1 }],
  ] as const)('%s writes %j so that it reads back the same', (reader, keys) => {
    const record = read(reader, keys);
    // Calls the reader directly, since read() would fill in from the fixture whatever toJson()
    // left out.
    expect(readers[reader](record.toJson()).rating).toBe(record.rating);
  });

  it('converts a member rating to floating point', () => {
    expect(read('GroupMemberModel', { rating: 4 }).rating).toBe(4);
    expect(read('GroupMemberModel', { rating: 3.5 }).rating).toBe(3.5);
  });

  // Null and absent give the same default, but the default depends on the reader: a missing bio is
  // '' for a user and 'No Bio' for a nearby user, and a missing document is '' for one and null
  // for the other. Text that was sent keeps its spaces.
  it.each([
    ['UserModel', 'bio', undefined, ''],
    ['UserModel', 'bio', null, ''],
    ['UserModel', 'bio', '  as typed ', '  as typed '],
    ['NearbyUsersModel', 'bio', undefined, 'No Bio'],
    ['NearbyUsersModel', 'bio', null, 'No Bio'],
    ['NearbyUsersModel', 'userStatus', undefined, 'friends'],
    ['NearbyUsersModel', 'userStatus', null, 'friends'],
    ['NearbyUsersModel', 'userStatus', 'sent', 'sent'],
    ['UserModel', 'documentUrl', null, ''],
    ['UserModel', 'documentUrl', undefined, ''],
    ['NearbyUsersModel', 'documentUrl', null, null],
    ['NearbyUsersModel', 'documentUrl', undefined, null],
    ['UserModel', 'education', null, ''],
    ['NearbyUsersModel', 'education', null, null],
  ] as const)('%s reads %s given as %j as %j', (reader, field, value, expected) => {
    // Maps the record's field names to the JSON keys, since the change has to be made under the
    // key the backend sends.
    const keys: Record<string, string> = {
      bio: 'bio',
      userStatus: 'userStatus',
      documentUrl: 'document_url',
      education: 'education',
    };
    const record = read(reader, { [keys[field]!]: value }) as unknown as Record<string, unknown>;
    expect(record[field]).toBe(expected);
  });

  // Keys a reader needs whether or not it keeps them.
  const required: Record<Reader, string[]> = {
    UserModel: [
      'id',
      'full_name',
      'contact',
      'gender',
      'date_of_birth',
      'likes',
      'profile_pic_url',
      'avatar_url',
      'profile_images',
      'status',
      'avatar_index',
      'firebase_UID',
    ],
    NearbyUsersModel: [
      'id',
      'full_name',
      'contact',
      'gender',
      'date_of_birth',
      'likes',
      'profile_pic_url',
      'avatar_url',
      'profile_images',
      'status',
      'online_status',
      'firebase_UID',
    ],
    GroupMemberModel: [
      'id',
      'full_name',
      'contact',
      'gender',
      'likes',
      'latitude',
      'longitude',
      'rating',
      'profile_pic_url',
      'avatar_url',
      'profile_images',
      'avatar_index',
      'userStatus',
      'isAdmin',
    ],
  };
  // Each key gives two cases, one absent and one null, because a required key may be neither. The
  // coordinates of the first two readers are covered by the refusal cases further up.
  const missing = (Object.keys(required) as Reader[]).flatMap((reader) =>
    required[reader].flatMap((key): [Reader, string, null | undefined][] => [
      [reader, key, undefined],
      [reader, key, null],
    ]),
  );

  it.each(missing)('%s cannot be read without %s (given %p)', (reader, key, value) => {
    // The anchor makes the message start with the reader's name, so a log shows which record
    // failed. The key goes into the pattern unescaped, which works while these keys hold only
    // letters and underscores.
    expect(() => read(reader, { [key]: value })).toThrow(
      new RegExp(`^${reader}: "${key}" must be`),
    );
  });

  // Nothing is converted: '7' is no id and 'true' is no boolean. A bad list item is named with its
  // index, as in likes[1], and an optional key such as bio is still checked when it is present.
  it.each([
    ['UserModel', { id: '7' }, 'id'],
    ['UserModel', { id: 7.5 }, 'id'],
    ['UserModel', { avatar_index: '3' }, 'avatar_index'],
    ['UserModel', { likes: 'Music' }, 'likes'],
    ['UserModel', { likes: ['Music', 3] }, 'likes[1]'],
    ['NearbyUsersModel', { profile_images: [null] }, 'profile_images[0]'],
    ['NearbyUsersModel', { online_status: true }, 'online_status'],
    ['UserModel', { document_url: 5 }, 'document_url'],
    ['GroupMemberModel', { latitude: 40.41 }, 'latitude'],
    ['GroupMemberModel', { isAdmin: 'true' }, 'isAdmin'],
    ['GroupMemberModel', { bio: 5 }, 'bio'],
    ['GroupMemberModel', { likes: {} }, 'likes'],
  ] as const)('%s refuses %j, naming %s', (reader, changes, key) => {
    // A string given to toThrow is matched literally, so the brackets in likes[1] need no escaping
    // here.
    expect(() => read(reader, changes)).toThrow(`"${key}"`);
  });

  it('reads a member whose gender is missing as no member at all, though it keeps no gender', () => {
    expect(() => read('GroupMemberModel', { gender: undefined })).toThrow('"gender"');
  });

  it('refuses what is not a JSON object', () => {
    for (const reader of Object.values(readers)) {
      // Null and lists both have typeof 'object', so a check on typeof alone would let them
      // through.
      for (const value of [null, undefined, [], 'user', 7])
        expect(() => reader(value)).toThrow(TypeError);
    }
  });

  // Object.isFrozen looks at one level only, so the list is checked apart from the record that
  // holds it.
  it('keeps a list it read even when the decoded JSON changes afterwards', () => {
    const json = person();
    const user = UserModel.fromJson(json);
    (json.likes as string[]).push('Gym');
    expect(user.likes).toEqual(['Have a Coffee', 'Music']);
    expect(Object.isFrozen(user)).toBe(true);
    expect(Object.isFrozen(user.likes)).toBe(true);
  });
});

describe('birth dates', () => {
  // Text without a zone is local time, so the expected values use the local Date constructor,
  // where month 4 is May. JavaScript's own parser would take '1990-05-03' as midnight UTC. With a
  // zone the offset is removed: 10:15:30+02:00 is 08:15:30 UTC, and 00:30-0130 is 02:00 UTC.
  it.each([
    ['1990-05-03', new Date(1990, 4, 3)],
    ['1990-05-03T10:15', new Date(1990, 4, 3, 10, 15)],
    ['1990-05-03 10:15:30', new Date(1990, 4, 3, 10, 15, 30)],
    ['1990-05-03T10:15:30.123Z', new Date(Date.UTC(1990, 4, 3, 10, 15, 30, 123))],
    ['1990-05-03T10:15:30+02:00', new Date(Date.UTC(1990, 4, 3, 8, 15, 30))],
    ['1990-05-03T00:30:00-0130', new Date(Date.UTC(1990, 4, 3, 2, 0, 0))],
    ['2000-02-29', new Date(2000, 1, 29)],
  ])('a nearby user reads %s', (text, expected) => {
    expect(read('NearbyUsersModel', { date_of_birth: text }).dateOfBirth).toEqual(expected);
  });

  // The Date constructor rolls impossible parts over, making February 30 of 1990 into March 2 and
  // hour 25 into 1:00 the next day, so the reader has to reject them itself.
  it.each([
    ['an unpadded month and day', '1990-5-3'],
    ['a two-digit year', '90-05-03'],
    ['slashes', '1990/05/03'],
    ['a day the month does not have', '1990-02-30'],
    ['February 29 of a common year', '1991-02-29'],
    ['hour 25', '1990-05-03T25:00'],
    ['a zone without a time', '1990-05-03Z'],
    ['empty text', ''],
  ])('a nearby user with %s cannot be read', (_case, text) => {
    expect(() => read('NearbyUsersModel', { date_of_birth: text })).toThrow('"date_of_birth"');
  });

  // The empty user relies on this: its '1900-1-1' is unpadded too and must survive being written
  // and read again.
  it('a user keeps an unpadded birth date as the text it is', () => {
    expect(read('UserModel', { date_of_birth: '1990-5-3' }).dateOfBirth).toBe('1990-5-3');
  });

  it('a member needs a readable birth date only when one is sent', () => {
    expect(read('GroupMemberModel', { date_of_birth: undefined })).toBeInstanceOf(GroupMemberModel);
    expect(read('GroupMemberModel', { date_of_birth: null })).toBeInstanceOf(GroupMemberModel);
    expect(() => read('GroupMemberModel', { date_of_birth: '1990-5-3' })).toThrow(
      '"date_of_birth"',
    );
  });

  // new Date(50, 0, 2) means 1950, because the constructor adds 1900 to years 0 to 99; the parser
  // has to get round that.
  it('does not take a year below 100 as the 1900s', () => {
    expect(parseIsoDateTime('0050-01-02')?.getFullYear()).toBe(50);
  });
});

describe('the writers', () => {
  // Comparing the key lists checks the order as well, since an object keeps its text keys in the
  // order they were added. There is no rating_count here because this user is rated.
  it('write the user keys in their order, coordinates as decimal text', () => {
    const json = UserModel.fromJson({ ...person(), latitude: 40, longitude: -3.7 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'full_name',
      'contact',
      'gender',
      'bio',
      'date_of_birth',
      'likes',
      'latitude',
      'longitude',
      'profile_pic_url',
      'avatar_url',
      'profile_images',
      'document_url',
      'education',
      'status',
      'rating',
      'avatar_index',
      'firebase_UID',
    ]);
    expect(json).toMatchObject({ latitude: '40', longitude: '-3.7', rating: 4.5 });
  });

  // The birth date is written as local time without a zone, so July 5 stays July 5 wherever the
  // test runs. '-3.70' comes out as '-3.7' because the record holds a number.
  it('write the nearby keys in their order, the birth date in ISO-8601 form', () => {
    const json = NearbyUsersModel.fromJson(person()).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'full_name',
      'gender',
      'bio',
      'date_of_birth',
      'likes',
      'latitude',
      'longitude',
      'contact',
      'profile_pic_url',
      'avatar_url',
      'firebase_UID',
      'profile_images',
      'document_url',
      'education',
      'status',
      'online_status',
      'rating',
      'distance',
      'userStatus',
    ]);
    expect(json).toMatchObject({
      date_of_birth: '1994-07-05T00:00:00.000',
      latitude: '40.41',
      longitude: '-3.7',
      rating: 4.5,
      distance: 1.25,
    });
  });

  // The rows hold functions, so a record that cannot be built fails its own case and not the whole
  // table. Tiny coordinates are included because String(1.5e-7) gives exponent form, while the
  // writer spells out the digits.
  it.each([
    ['a full user', () => UserModel.fromJson(person())],
    [
      'a user with tiny coordinates',
      () => UserModel.fromJson({ ...person(), latitude: 1.5e-7, longitude: -2e-9 }),
    ],
    [
      'a user without optional keys',
      () =>
        UserModel.fromJson({
          ...person(),
          bio: null,
          document_url: null,
          education: undefined,
          rating: undefined,
        }),
    ],
    ['the empty user', () => UserModel.empty()],
  ])('read back %s as an equal record', (_case, make) => {
    const user = make();
    expect(UserModel.fromJson(user.toJson())).toStrictEqual(user);
  });

  // The zoned birth time must come back as the same instant, down to the millisecond, though it is
  // written in local form. Defaults are written as ordinary values, so 'No Bio' and 'friends' read
  // back as if they had been sent.
  it.each([
    ['a full nearby user', () => NearbyUsersModel.fromJson(person())],
    [
      'one with a zoned time of birth',
      () =>
        NearbyUsersModel.fromJson({ ...person(), date_of_birth: '1990-05-03T10:15:30.123+02:00' }),
    ],
    [
      'one without optional keys',
      () =>
        NearbyUsersModel.fromJson({
          ...person(),
          bio: undefined,
          document_url: null,
          education: null,
          userStatus: undefined,
          distance: undefined,
        }),
    ],
  ])('read back %s as an equal record', (_case, make) => {
    const nearby = make();
    expect(NearbyUsersModel.fromJson(nearby.toJson())).toStrictEqual(nearby);
  });

  it.each([
    [40.41, '40.41'],
    [-3.7, '-3.7'],
    [0, '0'],
    [1.5e-7, '0.00000015'],
    [-2e-9, '-0.000000002'],
  ])('write %p as %p', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Writing the digits out must lose nothing: the text has to convert back to exactly the same
    // number.
    expect(Number(text)).toBe(value);
  });
});

describe('the empty user', () => {
  it('has id 0, empty texts and lists, zero numbers and the birth date 1900-1-1', () => {
    // The rating is 0 and not null, so no rating_count is written; an extra key would fail this
    // comparison.
    expect(UserModel.empty().toJson()).toEqual({
      id: 0,
      full_name: '',
      contact: '',
      gender: '',
      bio: '',
      date_of_birth: '1900-1-1',
      likes: [],
      latitude: '0',
      longitude: '0',
      profile_pic_url: '',
      avatar_url: '',
      profile_images: [],
      document_url: '',
      education: '',
      status: '',
      rating: 0,
      avatar_index: 0,
      firebase_UID: '',
    });
  });
});

describe('the shared properties', () => {
  // The array annotations are half of the test: the type checker must accept the records as they
  // are, without a cast or a conversion.
  it('let a picture or a map marker take any record that holds a person', () => {
    const placed: PlacedPerson[] = [
      UserModel.fromJson(person()),
      NearbyUsersModel.fromJson(person()),
    ];
    const pictured: PersonPicture[] = [...placed, GroupMemberModel.fromJson(member())];
    expect(pictured.map((p) => [p.profilePicUrl, p.rating])).toEqual([
      ['http://zumeta.test/uploads/a.jpg', 4.5],
      ['http://zumeta.test/uploads/a.jpg', 4.5],
      ['http://zumeta.test/uploads/a.jpg', 4],
    ]);
    expect(placed.map((p) => [p.id, p.fullName, p.latitude, p.longitude])).toEqual([
      [7, 'Lucía Gómez', 40.41, -3.7],
      [7, 'Lucía Gómez', 40.41, -3.7],
    ]);
  });
});

describe('a comment without words', () => {
  const english = { languageCode: 'en', countryCode: 'US' };
  // The locale is shared by the whole app, so without this the Spanish case would leave its
  // language behind.
  afterEach(() => updateLocale(english));

  it.each([
    [english, 'No Comment Added'],
    [{ languageCode: 'es', countryCode: 'ES' }, 'Sin comentario'],
  ])('reads in %j as "%s"', (locale, text) => {
    configureTranslations(AppTranslation.translations, english, english);
    // Switched before the record is read, so that the text standing in for the null comment is
    // looked up in this language.
    updateLocale(locale);
    const entry = CommentModel.fromJson({ id: 1, rating: 3, comment: null, user: person() });
    expect(entry.comment).toBe(text);
  });
});
