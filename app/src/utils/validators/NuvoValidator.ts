// Dart-style class: `\w` is ASCII-only here as well, and the hyphen and dot are literals.
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const UPPERCASE_PATTERN = /[A-Z]/;
const DIGIT_PATTERN = /[0-9]/;
// Only these count as special: a hyphen, underscore or bracket does not.
const SPECIAL_CHARACTER_PATTERN = /[!@#$%^&*(),.?":{}|<>]/;
// A masked number keeps one U+25CF after any digit but the last; no other separator is allowed.
const PHONE_PATTERN = /^\+(?:[0-9]\u25CF?){6,14}[0-9]$/;

/** Form-field checks: each returns the message to show, or null when the text is valid. */
export class NuvoValidator {
  static validateEmptyText(fieldName: string, value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return `${fieldName} is required`;
    return null;
  }

  static validateEmail(value: string | null | undefined): string | null {
    if (!value) return 'Email is required';
    if (!EMAIL_PATTERN.test(value)) return 'Invalid email address.';
    return null;
  }

  static validatePassword(value: string | null | undefined): string | null {
    if (!value) return 'Password is required';
    if (value.length < 6) return 'Password must be at least 6 characters long.';
    if (!UPPERCASE_PATTERN.test(value))
      return 'Password must contain at least one uppercase letter.';
    if (!DIGIT_PATTERN.test(value)) return 'Password must contain at least one number.';
    if (!SPECIAL_CHARACTER_PATTERN.test(value)) {
      return 'Password must contain at least one special character.';
    }
    return null;
  }

  static validatePhoneNumber(value: string | null | undefined): string | null {
    if (!value) return 'Phone number is required';
    if (!value.startsWith('+')) return 'Phone number must start with a plus sign (+).';
    if (value.length > 16) return 'The Phone Number is too long';
    if (value.length < 8) return 'The Phone Number is short it should contain minimum of 7 digits';
    if (!PHONE_PATTERN.test(value)) return 'Invalid phone number.';
    return null;
  }
}
