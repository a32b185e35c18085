/*
 * Runs tables of inputs through each validator and pins the exact message returned, or null for
 * accepted text. The expected texts are English and no language is set here, so the cases rely on
 * the translations answering in English. Inputs with several faults also pin the order of the
 * checks, since the first failing one decides the message.
 */
import { NuvoValidator } from './NuvoValidator';

describe('validateEmptyText', () => {
  it.each([['   '], [''], ['\t\n'], [null], [undefined]])(
    'names the field when the text is %p',
    (value) => {
      expect(NuvoValidator.validateEmptyText('Name', value)).toBe('Name is required');
    },
  );

  // Trimming only decides whether anything is left: '  a  ' trims to 'a' and passes.
  it.each([['Ana'], ['  a  '], ['0']])('accepts the non-blank text %p', (value) => {
    expect(NuvoValidator.validateEmptyText('Name', value)).toBeNull();
  });
});

describe('validateEmail', () => {
  it.each([[null], [undefined], ['']])('requires an address when given %p', (value) => {
    expect(NuvoValidator.validateEmail(value)).toBe('Email is required');
  });

  it.each([
    ['first.last@example.com'],
    ['a@mail.example.co.uk'],
    ['user-name_1@sub-domain.example.info'],
    ['x@y.io'],
    ['.a-b.@host.org'],
  ])('accepts %p', (value) => {
    expect(NuvoValidator.validateEmail(value)).toBeNull();
  });

  // The trailing newline is rejected because $ without the m flag matches only at the very end of
  // a JavaScript string.
  it.each([
    ['a@example.c', 'a one-character last part'],
    ['a@example.museum', 'a last part of more than four characters'],
    ['a@localhost', 'a domain without a dot'],
    ['a@.com', 'an empty domain label'],
    ['@example.com', 'an empty local part'],
    ['a+tag@example.com', 'a plus sign in the local part'],
    ['a b@example.com', 'a space'],
    ['a@example.com ', 'a trailing space'],
    ['a@example.com\n', 'a trailing newline'],
    ['a@exa_mple@x.com', 'two at signs'],
    ['josé@example.com', 'a non-ASCII letter'],
  ])('rejects %p (%s)', (value) => {
    expect(NuvoValidator.validateEmail(value)).toBe('Invalid email address.');
  });
});

describe('validatePassword', () => {
  // 'ab' breaks every rule yet reports its length, which is checked first; after that come
  // uppercase, number and special character.
  it.each([
    [null, 'Password is required'],
    ['', 'Password is required'],
    ['Ab1!x', 'Password must be at least 6 characters long.'],
    ['ab', 'Password must be at least 6 characters long.'],
    ['abcdef1!', 'Password must contain at least one uppercase letter.'],
    ['abcdef', 'Password must contain at least one uppercase letter.'],
    ['Abcdefg!', 'Password must contain at least one number.'],
    ['Abcdef', 'Password must contain at least one number.'],
    ['Abcdef1', 'Password must contain at least one special character.'],
    ['Abcde1!', null],
  ])('%p gives %p', (value, message) => {
    expect(NuvoValidator.validatePassword(value)).toBe(message);
  });

  // 'Abcdef1' already meets the other rules, so the appended character alone decides the result.
  it.each('!@#$%^&*(),.?":{}|<>'.split(''))('counts %p as a special character', (special) => {
    expect(NuvoValidator.validatePassword(`Abcdef1${special}`)).toBeNull();
  });

  it.each("-_[]/\\';=+~` é".split(''))('does not count %p as a special character', (other) => {
    expect(NuvoValidator.validatePassword(`Abcdef1${other}`)).toBe(
      'Password must contain at least one special character.',
    );
  });
});

describe('validatePhoneNumber', () => {
  // The length limits of 8 to 16 count the plus sign: '+123456' has 7 characters and is too short,
  // '+1234567890123456' has 17 and is too long. The 18 digits without a plus report the missing
  // plus, as that is checked before length.
  it.each([
    [null, 'Phone number is required'],
    ['', 'Phone number is required'],
    ['34600111222', 'Phone number must start with a plus sign (+).'],
    ['123456789012345678', 'Phone number must start with a plus sign (+).'],
    ['+1234567890123456', 'The Phone Number is too long'],
    ['+123456', 'The Phone Number is short it should contain minimum of 7 digits'],
    ['+', 'The Phone Number is short it should contain minimum of 7 digits'],
    ['+34 600 111 222', 'Invalid phone number.'],
    ['+34-600-111', 'Invalid phone number.'],
    ['+3460011122a', 'Invalid phone number.'],
    ['++34600111', 'Invalid phone number.'],
    ['+3460011122\u25CF', 'Invalid phone number.'],
    ['+1\u25CF\u25CF2345678', 'Invalid phone number.'],
  ])('%p gives %p', (value, message) => {
    expect(NuvoValidator.validatePhoneNumber(value)).toBe(message);
  });

  // Masking circles count towards the length as well: the grouped number has 11 digits, 3 circles
  // and the plus, 15 characters in all, so it stays within 16.
  it.each([
    ['+1234567', 'a plus sign and 7 digits'],
    ['+3460011122', 'a plus sign and 10 digits'],
    ['+123456789012345', 'a plus sign and 15 digits'],
    ['+34\u25CF600\u25CF111\u25CF222', 'digits grouped by the masking circle'],
  ])('accepts %p (%s)', (value) => {
    expect(NuvoValidator.validatePhoneNumber(value)).toBeNull();
  });
});
